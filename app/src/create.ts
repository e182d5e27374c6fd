// Creator window ("Ondrel Books Create"). Importing a module only defines it;
// each area (the shell, EPUB import, audit, publishing, translation) puts its
// operations on `ops` and wires its controls in its `install()`, called below
// in the window's fixed order, and the start runs last, seeing them all.
import './styles/icons.css';
import './styles/creator/base.css';
import './styles/creator/shell.css';
import './styles/creator/translation.css';
import './styles/creator/publish.css';
import './styles/creator/json-panel.css';
import './styles/creator/audit-translation.css';
import './styles/tour.css';
import { install as installShell } from './creator/app/install';
import { iniciar } from './creator/app/start';
import { install as installAudit } from './creator/audit/install';
import { install as installImport } from './creator/import/install';
import { install as installPublish } from './creator/publish/install';
import { install as installTranslation } from './creator/translation/install';

installShell();
installImport();
installAudit();
// Publishing builds step 5's summary box before the translation wires its
// "Gerar com IA" button.
installPublish();
// After the shell, whose wait notices it takes over.
installTranslation();
iniciar();
