// The launcher: the browser driver's protocol log would print bridge messages
// (API keys among them), so its debug switches are removed before it loads.
if (process.env.DEBUG) {
  const kept = process.env.DEBUG.split(',').filter((s) => s && !/^-?pw[:*]|^\*$/.test(s.trim()));
  if (kept.length) process.env.DEBUG = kept.join(',');
  else delete process.env.DEBUG;
}
delete process.env.PWDEBUG;
delete process.env.DEBUG_FILE;

// @ts-expect-error the host is bundled apart and loaded after the clean-up above
await import('./app.js');
