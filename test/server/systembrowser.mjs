// The system browser as the app's test-mode hook loads it (TUMRA_TEST_BROWSER): a plain module, as the built app
// requires it; it follows an authorization address through the provider's redirect like testbrowser.ts.
export default async function oeffnen(url) {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\//.test(url)) throw new Error(`the test browser stays on loopback: ${url}`);
  const a = await fetch(url, { redirect: "follow" });
  await a.text();
}
