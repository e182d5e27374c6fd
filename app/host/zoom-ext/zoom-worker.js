// The host calls this through the debugging pipe: a real page zoom, as the
// browser's own zoom does (layout, media queries and innerWidth follow it).
self.ondrelZoom = async (factor) => {
  const tabs = await chrome.tabs.query({});
  for (const tab of tabs) {
    if (tab.id === undefined) continue;
    await chrome.tabs.setZoomSettings(tab.id, { mode: 'automatic', scope: 'per-tab' }).catch(() => {});
    await chrome.tabs.setZoom(tab.id, factor);
  }
};
