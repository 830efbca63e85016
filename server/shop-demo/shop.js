// The app hands this frame a token in the address's hash; every message carries it, and links within the shop
// pass it on, so the app hears these pages and nothing the frame is navigated to elsewhere.
const token = new URLSearchParams(location.hash.slice(1)).get('velmo-frame') ?? '';
const post = (message) => window.parent.postMessage({ ...message, frameToken: token }, '*');
for (const link of document.querySelectorAll('a[href]')) {
  const target = new URL(link.getAttribute('href'), location.href);
  if (token && target.origin === location.origin && target.pathname.startsWith('/shop-demo/')) {
    target.hash = `velmo-frame=${encodeURIComponent(token)}`;
    link.href = target.href;
  }
}

// The shop tab's contract: it asks for "myHistory" when the phone's back key is pressed; the store steps back in
// its own history, or tells the app it is at its first page.
window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const data = event.data;
  if (!data || typeof data !== 'object' || data.type !== 'myHistory') return;
  if (document.body.dataset.page === 'front') post({ type: 'outApp' });
  else history.back();
});

for (const button of document.querySelectorAll('button[data-notice]')) {
  button.addEventListener('click', () => {
    post({ type: 'notice', message: button.dataset.notice });
  });
}
