/**
 * An MD5 digest (RFC 1321) as 32 lower-case hexadecimal digits of the UTF-8 bytes of a text. Asynchronous: the
 * digest's code loads with its first use (only a diagnostic page needs it), not with the app.
 */
export type Md5 = (text: string) => Promise<string>;
