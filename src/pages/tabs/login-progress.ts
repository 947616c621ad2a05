// The running login action as the tabs page says it: the place and the round, then each
// address with what it is trying now. Addresses come without any credentials written into them.
import type { LoginProgress, LoginStep } from '../../services/controller/loginService';

export interface ProgressView {
  title: string;
  attempts: { which: string; address: string; step: string }[];
}

const PHASE_KEY: Record<LoginProgress['phase'], string> = {
  trying: 'UIText_LoginProgress_Trying',
  loading: 'UIText_LoginProgress_Loading',
  waiting: 'UIText_LoginProgress_Waiting',
};

export const stepKey = (step: LoginStep) => `UIText_LoginProgress_Step_${step}`;

export function progressView(p: LoginProgress, t: (key: string) => string): ProgressView {
  let title = t(PHASE_KEY[p.phase]).replace('%s', p.place);
  if (p.round > 1) title += ` (${t('UIText_LoginProgress_Round').replace('%s', String(p.round))})`;
  return {
    title,
    attempts: p.attempts.map((a) => ({
      which: t(a.which === 'External' ? 'UIText_Global_External' : 'UIText_Global_Internal'),
      address: a.address,
      step: a.step === 'failed' && a.error ? `${t(stepKey('failed'))}: ${a.error}` : t(stepKey(a.step)),
    })),
  };
}
