import type { InjectionKey } from 'vue';
import type { Screen } from './config';
import type { Services } from './services';

/** The state of the screen being shown; view components read and write it. */
export const SCREEN: InjectionKey<Screen> = Symbol('screen');
export const SERVICES: InjectionKey<Services> = Symbol('services');
