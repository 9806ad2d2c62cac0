// The system browser in tests: it follows an authorization address like a user who signs in, through the provider's redirect to the loopback listener.
/** What the browser last showed: the final address, its status and page. */
export interface BrowserSeite {
  url: string;
  status: number;
  text: string;
}

export const besucht: BrowserSeite[] = [];

/** Opens the address and follows its redirects; the sign-in page of the fakes signs in without asking. */
export default async function oeffnen(url: string): Promise<void> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\//.test(url)) throw new Error(`the test browser stays on loopback: ${url}`);
  const a = await fetch(url, { redirect: "follow" });
  besucht.push({ url: a.url, status: a.status, text: await a.text() });
}
