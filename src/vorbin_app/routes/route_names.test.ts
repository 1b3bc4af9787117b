// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { Nav, Routes } from '../../platform/nav';
import { AppPages } from './app_pages';
import { registerMeRoutes } from './me_routes';

it('every route name is registered by the route table or, for the "我的" pages, by the home page', () => {
  Nav.register(AppPages.routes);
  registerMeRoutes();
  // Filtering the names and comparing with an empty list makes a failure print exactly which names
  // have no route.
  expect(Object.values(Routes).filter((name) => !Nav.route(name))).toEqual([]);
});
