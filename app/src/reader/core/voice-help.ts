// How to get a speech voice on the system the window runs on. The steps name
// the packages that scripts/setup.sh installs on Debian and Ubuntu.

export type DesktopSystem = 'windows' | 'mac' | 'linux';

/** The desktop system, read from the browser; Linux when it tells nothing better. */
export function desktopSystem(): DesktopSystem {
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { userAgentData?: { platform?: string } });
  const name = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/win/i.test(name)) return 'windows';
  if (/mac/i.test(name)) return 'mac';
  return 'linux';
}

/** One step: plain texts, bold ones and a command; `lang` marks where the language's name goes. */
export type StepPart = string | { b: string } | { code: string } | { lang: true };

export interface VoiceSteps {
  how: string;
  steps: StepPart[][];
  /** The one-line hint of the settings' voice line. */
  hint: string;
}

const PACKAGES = 'speech-dispatcher espeak-ng speech-dispatcher-espeak-ng';

export const VOICE_STEPS: Readonly<Record<DesktopSystem, VoiceSteps>> = {
  linux: {
    how: 'Para instalar no Debian ou no Ubuntu:',
    steps: [
      ['Abra um terminal e instale os pacotes ', { b: 'speech-dispatcher' }, ' e ', { b: 'espeak-ng' }, ':', { code: `sudo apt install ${PACKAGES}` }],
      ['O espeak-ng traz vozes de muitos idiomas, entre eles ', { lang: true }, '.'],
      ['Feche e abra o Ondrel Books de novo.'],
    ],
    hint: `No Debian ou no Ubuntu: instale os pacotes speech-dispatcher e espeak-ng (sudo apt install ${PACKAGES}) e abra o Ondrel Books de novo.`,
  },
  windows: {
    how: 'Para instalar no Windows:',
    steps: [
      ['Abra ', { b: 'Configurações › Hora e idioma › Fala' }, '.'],
      ['Em ', { b: 'Gerenciar vozes' }, ', escolha ', { b: 'Adicionar vozes' }, '.'],
      ['Procure por ', { lang: true }, ' e instale.'],
      ['Feche e abra o Ondrel Books de novo.'],
    ],
    hint: 'No Windows: Configurações › Hora e idioma › Fala › Adicionar vozes.',
  },
  mac: {
    how: 'Para instalar no macOS:',
    steps: [
      ['Abra ', { b: 'Ajustes do Sistema › Acessibilidade › Conteúdo Falado' }, '.'],
      ['Em ', { b: 'Voz do Sistema' }, ', escolha ', { b: 'Gerenciar Vozes' }, '.'],
      ['Procure por ', { lang: true }, ' e instale.'],
      ['Feche e abra o Ondrel Books de novo.'],
    ],
    hint: 'No macOS: Ajustes do Sistema › Acessibilidade › Conteúdo Falado › Gerenciar Vozes.',
  },
};
