import { describe, expect, it } from 'vitest';
import { Router } from '../state/router';
import { AppPages } from './app_pages';

describe('AppPages.routes', () => {
  it('holds "/Home", then "/Settings" with its two children, in that order', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual(['/Home', '/Settings']);
    expect(new Router(AppPages.routes).routeNames).toEqual([
      '/Home',
      '/Settings',
      '/Settings/SuitMePillowHeight',
      '/Settings/LearSleepingPosition',
    ]);
    expect(AppPages.INITIAL).toBe('/Home');
  });

  it('is built once', () => {
    expect(AppPages.routes).toBe(AppPages.routes);
  });

  it('the home route registers two controllers through its bindings', () => {
    expect(AppPages.routes[0].bindings).toHaveLength(2);
  });
});
