// Creator window ("Ondrel Books Create"): the shell puts its operations on
// `ops`; each later module (EPUB import, sentence editing, translation, audit,
// publishing, tours) offers an install call, made between the two calls below,
// that puts its own operations there (or wraps the shell's), so the start sees
// them all.
import './styles/icons.css';
import './styles/creator/base.css';
import './styles/creator/shell.css';
import './styles/creator/translation.css';
import './styles/creator/publish.css';
import './styles/creator/json-panel.css';
import './styles/creator/audit-translation.css';
import './styles/tour.css';
import { iniciar, instalarShell } from './creator/app/start';
import { instalarRevisao } from './creator/audit/install-revisao';
import { instalarAuditoria } from './creator/audit/install';
import { instalarImportacao } from './creator/import/instalar';
import { instalarPublicacao } from './creator/publish/install';
import { instalarTraducao } from './creator/translation/install';

instalarShell();
instalarImportacao();
instalarTraducao();
instalarAuditoria();
instalarPublicacao();
instalarRevisao();
iniciar();
