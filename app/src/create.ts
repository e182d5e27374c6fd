// Creator window. Its steps are built under app/src/creator/; for now it shows
// the version and the translation service's wait notices.
import './styles/creator/base.css';

async function boot(): Promise<void> {
  const version = document.getElementById('crVersion');
  try {
    if (version) version.textContent = 'Versão ' + (await ondrel.app.version());
  } catch {
    /* the version is only informative */
  }
  const status = document.getElementById('crStatus');
  ondrel.create.translate.onWait((notice: { kind?: string; seconds?: number }) => {
    if (!status) return;
    status.textContent =
      notice?.kind === 'switch' ? 'Trocando de chave de API…' : `Aguardando ${Math.max(0, Math.round(notice?.seconds ?? 0))} s para tentar de novo…`;
  });
}
void boot();
