// Page script of the creator dialog tests: the dialogs over the creator's own
// markup, with every answer recorded in the order it arrives.
import { dlgConfirm, dlgCopyright, dlgPrompt } from '../../app/src/creator/core/dialogs';
import '../../app/src/styles/creator/base.css';
import '../../app/src/styles/creator/shell.css';

const w = window as unknown as Record<string, unknown>;
const answers: unknown[] = [];
w.answers = answers;
const keep = (p: Promise<unknown>) => void p.then((v) => answers.push(v));
w.confirm2 = () => {
  keep(dlgConfirm('Primeira?'));
  keep(dlgConfirm('Segunda?'));
};
w.prompt1 = (def: string) => keep(dlgPrompt('Nome?', def));
w.copyright = () => keep(dlgCopyright());
