// A page's copy of the update state and the updater operations; each user of
// the hook holds its own copy and subscription.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { failed, failedWith, succeededWith } from '../../shared/result';
import type { UpdateInfo, UpdaterState } from '../../shared/types';
import { getDesktop } from '../bridge';

type Outcome = { success: boolean; error?: string };

/**
 * Turns both ways of failing, no operation to call and a rejected promise, into a failed outcome,
 * so callers need no catch of their own.
 */
async function run(
  call: (() => Promise<{ success: boolean; error?: string }>) | undefined,
  fallback: string,
): Promise<Outcome> {
  try {
    if (!call) throw new Error(fallback);
    const answer = await call();
    // Only success and error are passed on; the error key is left out, not set to undefined, when
    // the answer has none.
    return { success: answer.success, ...(answer.error !== undefined ? { error: answer.error } : {}) };
  } catch (error) {
    return failedWith(error, fallback);
  }
}

export function useUpdater() {
  const [state, setState] = useState<UpdaterState>({ status: 'idle' });
  const { t } = useTranslation();
  const updater = getDesktop()?.updater;

  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe once for the component's life
  useEffect(() => {
    // Cleared on unmount, so a status answer that arrives later does not set state.
    let live = true;
    updater?.getStatus().then(
      (answer) => {
        if (live && answer.success && answer.data) setState(answer.data);
      },
      () => {},
    );
    const stop = updater?.onStatusUpdate((next) => {
      if (live) setState(next);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  const status = state.status;
  return {
    state,
    status,
    updateInfo: state.updateInfo,
    downloadProgress: state.downloadProgress,
    error: state.error,
    hasUpdate: status === 'update-available' || status === 'downloaded',
    isChecking: status === 'checking',
    isDownloading: status === 'downloading',
    isDownloaded: status === 'downloaded',
    isInstalling: status === 'installing',
    hasError: status === 'error',
    // Does not go through run because it also hands on the release found. A successful answer with
    // null data gives success without an updateInfo key.
    async checkUpdate(): Promise<Outcome & { updateInfo?: UpdateInfo }> {
      try {
        if (!updater) throw new Error(t('updater.checkFailed'));
        const answer = await updater.checkUpdate();
        return answer.success ? succeededWith(answer.data ? { updateInfo: answer.data } : {}) : failed(answer.error);
      } catch (error) {
        return failedWith(error, t('updater.checkFailed'));
      }
    },
    // The operation is passed as a bare function, so it must not depend on `this`. Without a
    // bridge it is undefined, and run answers with the translated fallback.
    downloadUpdate: () => run(updater?.downloadUpdate, t('updater.downloadFailed')),
    installUpdate: () => run(updater?.installUpdate, t('updater.installFailed')),
    // The wrapper carries the interval; it is made only when there is a bridge, so that run still
    // sees undefined otherwise.
    enableAutoCheck: (intervalHours = 24) =>
      run(updater ? () => updater.enableAutoCheck(intervalHours) : undefined, t('updater.enableAutoFailed')),
    disableAutoCheck: () => run(updater?.disableAutoCheck, t('updater.disableAutoFailed')),
  };
}
