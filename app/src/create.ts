// Creator window ("Ondrel Books Create"): the shell and the operations of
// every creator module, then the start.
import './styles/creator/base.css';
import './styles/creator/shell.css';
import { iniciar, instalarShell } from './creator/app/start';

instalarShell();
iniciar();
