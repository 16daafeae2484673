// Screen-test kit: fresh app over the fakes, a fake school service behind the test transport,
// and rendering a screen.
import { act, cleanup, render } from '@testing-library/react-native';
import React from 'react';

import { FakeHttp, type FakeHttpAnswer, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';

import { freshApp } from '../services/helpers';

export type Field = [name: string, value: string | null];

export interface SentRequest {
  method: string;
  path: string;
  fields: Field[];
}

type Answer = FakeHttpAnswer | (() => Promise<FakeHttpAnswer>);

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Form fields in order; a key sent alone has the value null. */
export function parseForm(body: string): Field[] {
  if (body === '') return [];
  return body.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    return eq < 0
      ? [decode(piece), null]
      : [decode(piece.slice(0, eq)), decode(piece.slice(eq + 1))];
  });
}

export const jsonAnswer = (value: unknown, status = 200): FakeHttpAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** A stand-in service: records each request and answers from a per-path queue or default. */
export class FakeService {
  sent: SentRequest[] = [];
  private queues = new Map<string, Answer[]>();
  private defaults = new Map<string, Answer>([
    ['/app/badge_count', jsonAnswer(0)],
    ['/app/log_upload', jsonAnswer({ success: true })],
    ['/app/register', jsonAnswer({ success: true })],
  ]);

  /** Answers the next request to `path` (queued in order). */
  next(path: string, answer: Answer): this {
    this.queues.set(path, [...(this.queues.get(path) ?? []), answer]);
    return this;
  }

  always(path: string, answer: Answer): this {
    this.defaults.set(path, answer);
    return this;
  }

  /** Answers the next request to `path` only when the returned function is called. */
  hold(path: string): (answer: FakeHttpAnswer) => void {
    let release!: (answer: FakeHttpAnswer) => void;
    const pending = new Promise<FakeHttpAnswer>((resolve) => (release = resolve));
    this.next(path, () => pending);
    return (answer) => release(answer);
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  readonly transport = async (request: HttpRequest): Promise<FakeHttpAnswer> => {
    const url = new URL(request.url);
    const body =
      typeof request.body === 'string'
        ? request.body
        : request.body
          ? new TextDecoder().decode(request.body)
          : '';
    const path = url.pathname;
    this.sent.push({
      method: request.method,
      path,
      fields: request.method === 'GET' ? parseForm(url.search.slice(1)) : parseForm(body),
    });
    const queued = this.queues.get(path)?.shift();
    const answer = queued ?? this.defaults.get(path);
    if (!answer)
      return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not found' };
    return typeof answer === 'function' ? answer() : answer;
  };
}

export interface ScreenApp {
  fake: FakePlatform;
  service: FakeService;
}

/** Fresh singletons and store over the fakes, with the service behind the fake transport. */
export async function screenApp(): Promise<ScreenApp> {
  const service = new FakeService();
  const http = new FakeHttp();
  http.handler = service.transport;
  const fake = await freshApp({ http });
  return { fake, service };
}

export function renderScreen(element: React.ReactElement) {
  return render(element);
}

/** The time a file's first render has, on a cold transform cache on a busy 8-core machine. */
export const FIRST_RENDER_TIMEOUT_MS = 60_000;

/**
 * Renders `make()` once before the file's tests, with
 * FIRST_RENDER_TIMEOUT_MS for that alone, then unmounts it. A file's first render loads most of
 * React Native and the screen (React Native loads its parts at first use), which on
 * a cold cache on a busy machine can outlast a test's bound (30 s, test/setup_app.ts) by itself;
 * each test still renders its own tree, over fresh singletons, within that bound.
 */
export function renderBeforeTests(make: () => React.ReactElement): void {
  beforeAll(async () => {
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await screenApp();
      renderScreen(make());
      await act(async () => {
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
      });
    } finally {
      await act(async () => cleanup());
      quiet.mockRestore();
    }
  }, FIRST_RENDER_TIMEOUT_MS);
}

/** Silences console.log for the test and returns the lines written. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
