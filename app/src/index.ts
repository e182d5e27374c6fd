// Reader window (the full shell is built in app/src/reader/...).
import './styles/reader/base.css';

async function boot(): Promise<void> {
  const v = document.getElementById('appVersion');
  if (v) v.textContent = await ondrel.app.version();
  document.getElementById('btnCreate')?.addEventListener('click', () => void ondrel.create.open());
}
void boot();
