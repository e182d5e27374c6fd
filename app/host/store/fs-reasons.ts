// What went wrong with a file or folder, said in Portuguese from the system's
// error code. The system's own text follows in parentheses, for whoever has
// to look further; it is never the message on its own.

const REASONS: Record<string, string> = {
  EEXIST: 'há um arquivo com esse nome no lugar da pasta',
  ENOTDIR: 'uma parte do caminho é um arquivo, não uma pasta',
  ENOENT: 'a pasta ou o arquivo não existe',
  EACCES: 'não há permissão para usar esta pasta',
  EPERM: 'não há permissão para usar esta pasta',
  EROFS: 'o disco só permite leitura',
  ENOSPC: 'o disco está cheio',
  EDQUOT: 'a cota do disco acabou',
  ELOOP: 'o caminho tem atalhos que apontam uns para os outros',
  ENAMETOOLONG: 'o caminho é longo demais',
  EBUSY: 'a pasta está em uso por outro programa',
  EIO: 'o disco não respondeu',
  EMFILE: 'há arquivos abertos demais neste momento',
};

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "<what is wrong> (<the system's text>)". */
export function fsReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const what = (typeof code === 'string' && REASONS[code]) || 'o sistema recusou a operação';
  const raw = messageOf(e).trim();
  return raw ? `${what} (${raw})` : what;
}
