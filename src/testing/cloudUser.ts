/**
 * Logs a phone in to the local cloud the way a user does: asks for a code, reads it from the development
 * outbox, and logs in with it. Resolves with the credential (`uid`) the cloud issued.
 */
export async function loginTestUser(baseUrl: string, phone: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(new URL(path, baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { status: number; msg?: string; data?: { uid?: string } };
  };
  const asked = await post('/app-api/sms/verificationCode', { phone, type: 1 });
  if (asked.status !== 200) throw new Error(`no code for ${phone}: ${asked.msg}`);
  const latest = (await (await fetch(new URL(`/dev/sms/latest?phone=${phone}`, baseUrl))).json()) as { code: string };
  const login = await post('/app-api/user/login', { phone, validCode: latest.code, type: 1 });
  if (!login.data?.uid) throw new Error(`login of ${phone} failed: ${login.msg}`);
  return login.data.uid;
}
