// In the page: `__afterPaint(callback)` calls back once the next frame has been
// laid out and painted. A message posted from a frame callback arrives only after
// that frame's paint; prefix a page script with this to use it.
export const AFTER_PAINT = `
  window.__afterPaint = (callback) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(0);
  });
`
