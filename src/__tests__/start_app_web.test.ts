import { startApp } from '../start_app.web';

const mockEvents: string[] = [];
jest.mock('../main', () => {
  mockEvents.push('loaded');
  return { main: () => mockEvents.push('started') };
});

describe('the browser start', () => {
  it('loads and runs the app once, only after the code that started it has finished', () => {
    startApp();
    expect(mockEvents).toStrictEqual([]);
    jest.runAllTicks();
    expect(mockEvents).toStrictEqual(['loaded', 'started']);
  });
});
