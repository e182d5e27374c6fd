// The key dialog: up to three API keys, with the guide to a free key for the
// first one; a blank field keeps the stored key, and nothing typed stays in the
// fields once the dialog closes. Also the key card's "Gerenciar chaves" and
// "Remover todas". Apart from the step because the run and the retranslation on
// step 5 open it too, when the API refuses a key.
import { TranslateCore } from '../../translate-core';
import { isRecord } from '../../records';
import { dlgConfirm } from '../core/dialogs';
import { closeDialog, openDialog } from '../../ui/dialog';
import { ops } from '../core/ops';
import { $, avisar, el, elId } from '../core/page';
import { S } from '../core/state';
import { b, dialogo, span } from './elements';
import { kst, NK, temChave, tomarChave, tr } from './service';

/**
 * Builds the dialog on first use and returns the same element afterwards. Only the copy button is
 * wired here, once; whatever depends on a single opening is set by `dlgChave`.
 */
function caixaChave(): HTMLElement {
  const found = $('mK');
  if (found) return found;
  const { box, inner } = dialogo('mK', 'Conectar o tradutor (chaves de API do Gemini)');
  const guide = el('details', 'help');
  guide.open = true;
  const steps = el('ol');
  const s1 = el('li', undefined, 'No navegador, abra ' + TranslateCore.KEY_PAGE + ' e entre com a sua conta Google.');
  const s2 = el('li');
  s2.append('Clique em ', el('b', undefined, 'Criar chave de API'), ' (“Create API key”).');
  steps.append(s1, s2, el('li', undefined, 'Copie a chave que aparecer e cole no campo “Chave 1” abaixo.'));
  const copy = b('kCopiar', 'btn small', 'Copiar o endereço do site');
  const copySt = span('kCopiarSt', 'note');
  guide.append(el('summary', undefined, 'Como conseguir sua chave gratuita'), steps, copy, ' ', copySt);
  const para = el(
    'p',
    undefined,
    'A chave funciona como uma senha que deixa o Ondrel usar o tradutor em seu nome. O uso gratuito tem limites diários definidos pelo Google. Cole a chave do jeito que ela veio.',
  );
  // Slots are numbered from 1, and `dlgChave` finds each field, button and status by that number
  // in its id.
  const slot = (i: number) => {
    const row = el('div', 'kslot');
    row.id = 'kRow' + i;
    const label = el('label', 'lbl', 'Chave ' + i);
    const field = el('input');
    field.type = 'password';
    field.id = 'kIn' + i;
    field.autocomplete = 'off';
    field.spellcheck = false;
    label.htmlFor = field.id;
    const rm = b('kRm' + i, 'btn small', 'Remover');
    row.append(label, field, rm, span('kSt' + i, 'note'));
    return row;
  };
  const reserve = elId('details', 'kReserva', 'help');
  reserve.append(
    el('summary', undefined, 'Quer mais segurança? Adicione chaves reservas (opcional)'),
    el(
      'p',
      'note',
      'Você pode informar até 3 chaves: o programa usa a chave 1 e, se ela falhar por instabilidade ou limite de uso gratuito, passa sozinho para a 2 e depois para a 3.',
    ),
    slot(2),
    slot(3),
  );
  const msg = elId('p', 'kMsg', 'kmsg');
  const note = elId('p', 'kNota', 'note');
  const foot = el('div', 'modal-foot');
  foot.append(b('kNo', 'btn', 'Cancelar'), b('kOk', 'btn primary', 'Guardar chaves'));
  inner.append(guide, para, slot(1), reserve, msg, note, foot);
  copy.addEventListener('click', () => {
    void navigator.clipboard.writeText(TranslateCore.KEY_PAGE).then(
      () => {
        copySt.textContent = 'Copiado! Cole no navegador.';
      },
      () => {
        // When the clipboard refuses, the address is shown without its scheme, shorter to type by
        // hand.
        copySt.textContent = 'Não consegui copiar: digite ' + TranslateCore.KEY_PAGE.replace(/^https?:\/\//, '') + ' no navegador.';
      },
    );
  });
  return box;
}

export function msgChave(text: string): { erro: string } {
  return { erro: text };
}

/**
 * Asks for the keys and resolves true once they are stored, or when nothing was changed and a key
 * is already held; cancelling gives false. A refused save keeps the dialog open, so the promise
 * stays pending until the user decides. `notice` shows an error from the start, such as a refused
 * key.
 */
export function dlgChave(notice?: { erro?: string } | null): Promise<boolean> {
  const box = caixaChave();
  // Removal marks are only a plan until "Guardar chaves" is pressed; cancelling drops them.
  const remove = [false, false, false];
  const stored = kst?.keys ?? [];
  const field = (i: number) => $<HTMLInputElement>('kIn' + i)!;
  // Slot `i` shows `stored[i - 1]`, as held when the dialog opened. Painting empties the field, so
  // pressing "Remover" or "Desfazer" also discards what was typed there.
  const paint = (i: number) => {
    const k = stored[i - 1];
    const f = field(i);
    const st = $('kSt' + i)!;
    const rm = $<HTMLButtonElement>('kRm' + i)!;
    f.value = '';
    st.textContent = '';
    st.classList.remove('err');
    if (!k) {
      f.placeholder = 'Cole a chave ' + i + ' aqui';
      rm.hidden = true;
      return;
    }
    rm.hidden = false;
    rm.textContent = remove[i - 1] ? 'Desfazer' : 'Remover';
    f.placeholder = remove[i - 1] ? 'Será removida ao guardar' : 'Guardada (' + k.hint + ') · cole outra para trocar';
    if (remove[i - 1]) return;
    if (k.state === 'invalid') {
      st.textContent = 'Recusada pela API: troque ou remova.';
      st.classList.add('err');
    } else if (k.state === 'cooling') st.textContent = 'Em espera por limite ou instabilidade; volta sozinha.';
  };
  for (let i = 1; i <= NK; i++) paint(i);
  const ok = $<HTMLButtonElement>('kOk')!;
  ok.disabled = false;
  $('kCopiarSt')!.textContent = '';
  const msg = $('kMsg')!;
  msg.textContent = notice?.erro ?? '';
  msg.classList.toggle('err', !!notice?.erro);
  const reserva = $<HTMLDetailsElement>('kReserva')!;
  reserva.open = stored.length > 1;
  $('kNota')!.textContent =
    (kst?.keyring === 'absent'
      ? 'Este computador não tem chaveiro do sistema: as chaves ficam só na memória, valem até fechar o programa e nada é gravado no disco. Elas são usadas só pelo programa para falar com o Gemini,'
      : 'As chaves são guardadas criptografadas neste computador e usadas só pelo programa para falar com o Gemini.') +
    (kst?.keyring === 'absent' ? ' não aparecem mais na tela e não vão dentro do livro.' : ' Elas não aparecem mais na tela e não vão dentro do livro.') +
    ' Campo em branco mantém a chave que já está guardada.';
  // The first empty slot; with every slot used, the first one.
  const first = stored.length >= NK ? 1 : stored.length + 1;
  // With one key stored the focus goes to slot 2, which lies inside the reserve section, so that
  // section must be open for the field to take it.
  if (first > 1) reserva.open = true;
  return new Promise<boolean>((resolve) => {
    let done = false;
    // Closing takes time, so `done` makes a second press harmless. The fields are wiped before the
    // promise resolves, on cancel as well.
    const end = (v: boolean) => {
      if (done) return;
      done = true;
      void closeDialog(box).then(() => {
        for (let i = 1; i <= NK; i++) field(i).value = '';
        resolve(v);
      });
    };
    const guardar = async () => {
      // Typed text wins over a removal mark, and null means the slot stays as it is. With new text
      // in field 1, slot 2 marked and field 3 blank, the host gets the text, the removal value and
      // null.
      const slots: (string | null)[] = [];
      for (let i = 1; i <= NK; i++) {
        const text = field(i).value;
        slots.push(text.trim() ? text : remove[i - 1] ? '' : null);
      }
      // Nothing to change and a key in place counts as success without calling the host. With no
      // key held, the call goes ahead and its answer decides.
      if (slots.every((x) => x === null) && temChave()) return end(true);
      ok.disabled = true;
      msg.classList.remove('err');
      msg.textContent = 'Guardando…';
      let r: unknown;
      try {
        // A missing bridge throws inside this `try` too, so it ends as a message in the dialog
        // like any other failure.
        r = await tr()!.setKeys(slots);
      } catch (e) {
        r = { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      if (isRecord(r) && r.ok === true) {
        tomarChave(r.key);
        for (let i = 1; i <= NK; i++) field(i).value = '';
        ops.pintarTr();
        return end(true);
      }
      // A refusal may still bring the current key state; it is taken so that step 4 shows what the
      // host holds, while the typed text stays for another try.
      if (isRecord(r) && r.key) {
        tomarChave(r.key);
        ops.pintarTr();
      }
      msg.textContent = isRecord(r) && typeof r.error === 'string' && r.error ? r.error : 'Não foi possível guardar as chaves.';
      msg.classList.add('err');
      ok.disabled = false;
    };
    // Handlers are assigned as properties because the dialog is reused: each opening replaces
    // those of the last one. Added listeners would pile up and run with the marks and promise of
    // earlier openings.
    ok.onclick = () => void guardar();
    $('kNo')!.onclick = () => end(false);
    for (let i = 1; i <= NK; i++) {
      field(i).onkeydown = (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void guardar();
        }
      };
      $('kRm' + i)!.onclick = () => {
        remove[i - 1] = !remove[i - 1];
        paint(i);
      };
    }
    void openDialog(box, { focus: field(first) });
  });
}

/**
 * Refreshes even after a cancel, so the key card follows the host and not the dialog's result.
 * Keys are not changed from here while a translation runs.
 */
export async function gerenciarChaves(): Promise<void> {
  if (S.rodando) return;
  await dlgChave();
  await ops.atualizarChaves();
}

/**
 * Removes all keys after a confirmation. The key state in the answer is taken even when the host
 * reports a failure, and the refresh at the end runs in either case.
 */
export async function removerChaves(): Promise<void> {
  if (S.rodando) return;
  if (!(await dlgConfirm('Remover todas as chaves de API deste computador? Você poderá informar outras quando quiser.'))) return;
  try {
    const r: unknown = await tr()?.clearKey();
    if (isRecord(r)) tomarChave(r.key);
    // The host could not remove the key file: the keys are still there, and the user is told.
    if (isRecord(r) && r.ok === false && typeof r.error === 'string') avisar('erro', r.error);
  } catch {
    /* the refresh below shows what the host holds */
  }
  await ops.atualizarChaves();
}
