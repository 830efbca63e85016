/** An MD5 digest (RFC 1321) as 32 lower-case hexadecimal digits of the UTF-8 bytes of a text. */
export type Md5 = (text: string) => string;
