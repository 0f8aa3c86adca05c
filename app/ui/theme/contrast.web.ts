import { contrastSource } from './contrastSource';

/** Whether the browser reports `prefers-contrast: more`; followed as it changes. */
export const systemContrast = contrastSource((set) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia('(prefers-contrast: more)');
  set(query.matches);
  query.addEventListener('change', (event) => set(event.matches));
});
