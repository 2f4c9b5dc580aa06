// How the page proves it was served by this launch of the device. The token travels
// inside the page and back as a header; never as a cookie (a browser sends cookies for
// 127.0.0.1 to every port, so any other local server the browser visits would get it)
// and never in a URL, which logs and histories keep.

export const TOKEN_HEADER = "x-orvane-token";
export const TOKEN_META_NAME = "orvane-token";

/** Names the open page a call comes from, so what the call shares shows on that page only. */
export const PAGE_HEADER = "x-orvane-page";
