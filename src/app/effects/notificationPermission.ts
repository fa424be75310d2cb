// The permission can change outside the page; it is re-read when the page
// comes forward.
export function start(onPermissionChanged: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onPermissionChanged();
  };
  window.addEventListener('focus', onPermissionChanged);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('focus', onPermissionChanged);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
