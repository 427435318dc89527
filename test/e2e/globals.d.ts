/*
 * Declares the optional desktop and api members that page code in these tests reads from window.
 */
import type { Api, Desktop } from '../../src/shared/contract';

declare global {
  interface Window {
    desktop?: Desktop;
    api?: Api;
  }
}
