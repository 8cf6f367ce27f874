/**
 * The largest header block the host's servers read (Node's default is 16 KiB). A page of a preview
 * may fill the browser's cookies for a loopback name with hundreds of KiB, which it then sends with
 * every request to every port of that name: a server that refused them (431) would be locked out
 * for as long as the browser keeps them. 1 MiB holds all the cookies Chromium keeps for one name.
 */
export const MAX_HEADER_BYTES = 1024 * 1024;
