// Every question of the creator: the confirmation dialog (also a one-line
// prompt) and the copyright acknowledgement. Questions are asked one at a
// time, in the order asked; each answer arrives after its dialog has
// disappeared. A click outside or Escape never closes them by itself.
import { closeDialog, openDialog } from '../../ui/dialog';
import { $ } from './page';

/** Runs jobs one after another, in the order given, whatever each answers. */
export function fila(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  };
}

const emOrdem = fila();

function pergunta<T>(box: HTMLElement, setup: (answer: (v: T) => void) => HTMLElement | null): Promise<T> {
  return new Promise<T>((resolve) => {
    let given = false;
    const answer = (v: T) => {
      if (given) return;
      given = true;
      void closeDialog(box).then(() => resolve(v));
    };
    const foco = setup(answer);
    void openDialog(box, { focus: foco });
  });
}

function dlgNow(message: string, def?: unknown): Promise<boolean | string | null> {
  const box = $('mD');
  const text = $('dMsg');
  const input = $<HTMLInputElement>('dIn');
  const ok = $<HTMLButtonElement>('dOk');
  const no = $<HTMLButtonElement>('dNo');
  if (!box || !text || !input || !ok || !no) return Promise.resolve(def === undefined ? false : null);
  const prompt = def !== undefined;
  return pergunta<boolean | string | null>(box, (answer) => {
    text.textContent = String(message ?? '');
    input.hidden = !prompt;
    input.value = prompt ? String(def ?? '') : '';
    // Each showing installs its own handlers over the previous ones.
    ok.onclick = () => answer(prompt ? input.value : true);
    no.onclick = () => answer(prompt ? null : false);
    input.onkeydown = (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        answer(input.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        answer(null);
      }
    };
    if (prompt) {
      box.addEventListener('modal:shown', () => input.select(), { once: true });
      return input;
    }
    return ok;
  });
}

/** A confirmation (no default: true or false) or a prompt (a default: the text or null). */
export function dlg(message: string, def?: unknown): Promise<boolean | string | null> {
  return emOrdem(() => dlgNow(message, def));
}

export function dlgConfirm(message: string): Promise<boolean> {
  return dlg(message) as Promise<boolean>;
}

export function dlgPrompt(message: string, def: unknown): Promise<string | null> {
  return dlg(message, def ?? '') as Promise<string | null>;
}

/** The copyright acknowledgement: true only with the box ticked and the send button pressed. */
export function dlgCopyright(): Promise<boolean> {
  return emOrdem(() => {
    const box = $('mC');
    const check = $<HTMLInputElement>('cCheck');
    const ok = $<HTMLButtonElement>('cOk');
    const no = $<HTMLButtonElement>('cNo');
    if (!box || !check || !ok || !no) return Promise.resolve(false);
    return pergunta<boolean>(box, (answer) => {
      check.checked = false;
      ok.disabled = true;
      check.onchange = () => {
        ok.disabled = !check.checked;
      };
      ok.onclick = () => {
        if (check.checked) answer(true);
      };
      no.onclick = () => answer(false);
      return check;
    });
  });
}
