// Whether the browser has a network: its "online" and "offline" events. It
// is only a hint: a network that does not reach the server is found out by a
// call that fails.

/** Tells `onChange` whenever the browser gains or loses its network; the result stops it. */
export function watchConnectivity(onChange: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onChange(false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
