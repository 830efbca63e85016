// The shop tab's contract: it asks for "myHistory" when the phone's back key is pressed; the store steps back in
// its own history, or tells the app it is at its first page.
window.addEventListener('message', (event) => {
  if (event.source !== window.parent) return;
  const data = event.data;
  if (!data || typeof data !== 'object' || data.type !== 'myHistory') return;
  if (document.body.dataset.page === 'front') window.parent.postMessage({ type: 'outApp' }, '*');
  else history.back();
});

for (const button of document.querySelectorAll('button[data-notice]')) {
  button.addEventListener('click', () => {
    window.parent.postMessage({ type: 'notice', message: button.dataset.notice }, '*');
  });
}
