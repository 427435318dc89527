import { Avatar, Divider } from 'antd';
import type { CSSProperties, JSX } from 'react';
import icon from '../../../resources/icon.png';
import { windowIdFromHash } from '../../shared/windowId';
import { getDesktop, useNativeFrame } from '../bridge';
import { UpdateButton } from '../updater/UpdateButton';
import { Control } from './Control';
import { getOSType } from './getOSType';
import { useWindowDrag } from './useWindowDrag';
import './titlebar.css';

const Logo = () => <Avatar src={icon} size={25} shape="square" alt="SpeakDesk" draggable={false} />;
const Separator = () => (
  <Divider orientation="vertical" style={{ borderColor: 'var(--sd-toolbar-divider)', height: 18, margin: '0 4px' }} />
);
const Update = () => (
  <span className="sd-no-drag" style={{ display: 'contents' }}>
    <UpdateButton />
  </span>
);

export function Toolbar({ style }: { style?: CSSProperties }): JSX.Element | null {
  const drag = useWindowDrag();
  const mac = getOSType() === 'darwin';
  if (useNativeFrame()) {
    // the system's title bar is there already, with its controls: only what it lacks is shown,
    // the update indicator of the main window
    if (windowIdFromHash(window.location.hash) === 'menubar') return null;
    return (
      <div className="sd-toolbar-native" style={style} data-testid="titlebar">
        <Update />
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface (drag, double-click) whose keyboard equivalents are its controls
    <div
      className="sd-toolbar"
      style={style}
      data-testid="titlebar"
      onPointerDown={drag.onPointerDown}
      onDoubleClick={(event) => {
        // a double-click on the bar, not on its controls, maximises and restores the main window
        if ((event.target as Element).closest?.('.sd-no-drag, .sd-control, button, a, input')) return;
        if (windowIdFromHash(window.location.hash) === 'main') getDesktop()?.messages.send('window:maximize');
      }}
    >
      {mac ? (
        <>
          <div className="sd-toolbar-section sd-toolbar-left">
            <Control />
          </div>
          <div className="sd-toolbar-section sd-toolbar-center">
            <Logo />
          </div>
          <div className="sd-toolbar-section sd-toolbar-right">
            <Update />
            <Separator />
          </div>
        </>
      ) : (
        <>
          <div className="sd-toolbar-section sd-toolbar-left">
            <Logo />
          </div>
          <div className="sd-toolbar-section sd-toolbar-right">
            <Update />
            <Separator />
            <Control />
          </div>
        </>
      )}
    </div>
  );
}
