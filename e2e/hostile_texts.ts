// Joke texts that try to add elements and run code, for the tests that check every page
// shows them as text: each sets `window.__ran` (or the parent's) if it ever runs.

/** A catalogue joke whose every text tries it. */
export const HOSTILE = {
  category: 'Markup <i>& Script</i>',
  title: '<img src=x onerror="window.__ran=1">Tag soup',
  body: '<script>window.__ran=2</script><b>bold?</b> <a href="javascript:window.__ran=3">link</a> <svg onload="window.__ran=4">',
};

/** Rows of an online collection that try it, in both row shapes. */
export const HOSTILE_ROWS = [
  { id: 1, joke: '<img src=x onerror="window.__ran=5"><script>window.__ran=6</script>' },
  { id: 2, title: '<iframe srcdoc="<script>parent.__ran=7</script>">', body: '<svg><script>window.__ran=8</script></svg>' },
];
