import type { ServerResponse } from 'node:http';

/** No page of another origin may frame the app or one of its files. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/**
 * Headers every answer carries: other origins may neither embed our answers
 * (a user's file as a script or an image probe) nor frame them.
 */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('Content-Security-Policy', FRAME_ANCESTORS);
}
