import type { EventSink } from './shell/types';

/**
 * The main window's page, as handed over by start-up. Events sent while no
 * main window exists, or after it has closed, are dropped.
 */
let mainPage: EventSink | null = null;

export function setMainPage(sink: EventSink | null): void {
  mainPage = sink;
}

export function emitToMainPage(event: string, payload?: unknown): void {
  mainPage?.send(event, payload);
}
