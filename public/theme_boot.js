// Runs before the page's first frame (a classic script in the head, so the page waits for it):
// the dark look from the first paint when the user chose it, or chose to follow the device and
// the device is dark. It reads the app's synchronous copy of the choice ("tessamo.theme_mode" in
// localStorage: 0 light, 1 dark, 2 follow the device); the app keeps it in step with the stored
// choice and takes over once it has started.
(function () {
  var mode = null;
  try {
    mode = localStorage.getItem('tessamo.theme_mode');
  } catch (e) {
    // No localStorage: the light look, until the app has read the choice.
  }
  var dark =
    mode === '1' ||
    (mode === '2' && typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches);
  if (!dark) return;
  document.documentElement.setAttribute('data-theme', 'dark');
  var colour = document.querySelector('meta[name="theme-color"]');
  if (colour) colour.setAttribute('content', '#1A1A1A');
  var scheme = document.querySelector('meta[name="color-scheme"]');
  if (scheme) scheme.setAttribute('content', 'dark');
})();
