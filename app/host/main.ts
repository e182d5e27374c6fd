// The launcher: the window driver's debug log would print bridge messages (API
// keys among them) under any pattern that matches its names, so every debug
// switch is removed before it loads; nothing else in the host reads them.
delete process.env.DEBUG;
delete process.env.DEBUG_FILE;
delete process.env.PWDEBUG;

// @ts-expect-error the host is bundled apart and loaded after the clean-up above
await import('./app.js');
