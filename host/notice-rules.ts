/*
 * Reduces whatever value the page sent to a title, a body and an optional path, with defaults
 * standing in for anything of the wrong type.
 */
import type { NativeNotificationOptions } from './contract';

export const PRODUCT_NAME = 'Zelvano';
const TITLE_MAX = 120;
const BODY_MAX = 300;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

export interface CleanNotice {
  title: string;
  body: string;
  revealPath?: string;
}

/** The title and body a native notice may carry, from whatever the page sent. */
export function cleanNotice(options: unknown): CleanNotice {
  const given = (typeof options === 'object' && options !== null ? options : {}) as NativeNotificationOptions;
  let title = PRODUCT_NAME;
  if (typeof given.title === 'string' && given.title !== '') {
    // A title of nothing but control characters or blanks is empty by now, so the product name
    // returns.
    title = given.title.replace(CONTROL, '').trim().slice(0, TITLE_MAX) || PRODUCT_NAME;
  }
  // Here controls become spaces: "a\nb" gives "a b", where a title would give "ab".
  const body = typeof given.body === 'string' ? given.body.replace(CONTROL, ' ').trim().slice(0, BODY_MAX) : '';
  const notice: CleanNotice = { title, body };
  if (typeof given.revealPath === 'string' && given.revealPath !== '') notice.revealPath = given.revealPath;
  return notice;
}
