// What the objects this host offers on the session bus share in describing their members.
import dbus from 'dbus-next';

const READ = dbus.interface.ACCESS_READ;

/**
 * A read-only property of this signature, a fresh options object each time: members that share
 * one lose their properties.
 */
export const readOnly = (signature: string): { signature: string; access: typeof READ } => ({
  signature,
  access: READ,
});
