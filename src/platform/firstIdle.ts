/**
 * Runs `action` in the first idle moment after the page's load: at the load itself it would
 * compete with the first render, which for a module script comes after it.
 */
export function atFirstIdle(action: () => void): void {
  const whenIdle = () => (window.requestIdleCallback ?? setTimeout)(() => action());
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
