// The element services' front door: what the app holds from the start. The services
// themselves (element-services.ts) load with the first controller login; only their types pass here.
export { provideElements } from './providers';
export { ElementLoader, type ElementServices } from './element-loader';
export { ELEMENT_SHELL_STEPS, elementShellSteps, type ElementShellSteps, type ElementShellServices } from './shell-steps';
