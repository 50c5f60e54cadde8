import { startApp } from '../start_app.web';

const mockEvents: string[] = [];
jest.mock('../main', () => {
  mockEvents.push('loaded');
  return { main: () => mockEvents.push('started') };
});

const page = globalThis as { document?: unknown };

describe('the browser start', () => {
  afterEach(() => {
    delete page.document;
    mockEvents.length = 0;
    jest.resetModules();
  });

  it('loads and runs the app once, only after the code that started it has finished', () => {
    startApp();
    expect(mockEvents).toStrictEqual([]);
    jest.runAllTicks();
    expect(mockEvents).toStrictEqual(['loaded', 'started']);
  });

  it('lets the screen the last start kept be painted first, when the page has drawn it', () => {
    page.document = { getElementById: (id: string) => (id === 'first-paint' ? {} : null) };
    startApp();
    jest.runAllTicks();
    expect(mockEvents).toStrictEqual([]);
    // A frame, then the app.
    jest.advanceTimersByTime(20);
    jest.runOnlyPendingTimers();
    expect(mockEvents).toStrictEqual(['loaded', 'started']);
  });
});
