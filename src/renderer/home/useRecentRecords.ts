import { useEffect, useState } from 'react';
import type { SpeakRecord } from '../../shared/types';
import { getDesktop } from '../bridge';

/** The newest records of the history, read once when the page opens. */
export function useRecentRecords(count: number): SpeakRecord[] {
  const [records, setRecords] = useState<SpeakRecord[]>([]);
  useEffect(() => {
    let alive = true;
    getDesktop()
      ?.tts.getHistory(count)
      .then(
        (list) => {
          if (alive && Array.isArray(list)) setRecords(list);
        },
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [count]);
  return records;
}
