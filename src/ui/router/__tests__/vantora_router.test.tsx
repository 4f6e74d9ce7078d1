/*
 * Checks the route table by calling VantoraRouter.generateRoute with plain settings and looking at
 * the page it returns, without rendering anything. Two helpers take the React element in that page
 * apart, one for its component type and one for its props, so a screen is recognised by component
 * identity. The cases cover names with a screen, names outside the table, an address turned into
 * an item, and arguments of the wrong type.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { TreeItem } from '../../../core/models/tree_item';
import { LoginView } from '../../views/login/login_view';
import { UndefinedRouteView } from '../../views/undefined_route/undefined_route_view';
import { MainScreen } from '../lazy_screens';
import { VantoraRouter } from '../vantora_router';

const props = (element: unknown) => (isValidElement(element) ? (element as ReactElement<Record<string, unknown>>).props : {});
/**
 * Gives undefined for a value that is not a React element, so `toBeDefined` below also proves that
 * an element was built.
 */
const screenOf = (element: unknown) => (isValidElement(element) ? element.type : undefined);

describe('route table', () => {
  it.each([
    ['login', LoginView],
    ['main', MainScreen],
  ])('builds route %s with its screen, framed', (name, screen) => {
    const page = VantoraRouter.generateRoute({ name });
    expect(screenOf(page.element)).toBe(screen);
    expect(page.framed).toBe(true);
  });

  it.each(['memoryManagement', 'newsfeed', 'newsfeedAddPost'])('knows route %s (a framed screen, not the undefined-route page)', (name) => {
    const page = VantoraRouter.generateRoute({ name });
    expect(page.name).toBe(name);
    expect(screenOf(page.element)).toBeDefined();
    expect(screenOf(page.element)).not.toBe(UndefinedRouteView);
    expect(page.framed).toBe(true);
  });

  it.each(['Login', 'MAIN', 'pdf ', ''])('answers the name %j outside the table with the undefined-route page naming it', (name) => {
    // Names match exactly: 'Login' differs from 'login' by case and 'pdf ' from 'pdf' by its
    // trailing space.
    const page = VantoraRouter.generateRoute({ name });
    expect(screenOf(page.element)).toBe(UndefinedRouteView);
    expect(props(page.element)).toEqual({ name });
    expect(page.framed).toBe(true);
  });

  it('wraps the password page address in a titled item', () => {
    const page = VantoraRouter.generateRoute({ name: 'passworktForgetten', arguments: 'https://m.example/login?sendpass' });
    expect(page.framed).toBe(false);
    const item = props(page.element).item as TreeItem;
    expect(item).toBeInstanceOf(TreeItem);
    expect({ name: item.name, value: item.value }).toEqual({ name: 'Passwort vergessen', value: 'https://m.example/login?sendpass' });
  });

  it.each([
    ['generic', 'a text'],
    ['details', new TreeItem()],
    ['newsfeedComments', '42'],
    ['videoPlayer', 42],
    ['recipe', new TreeItem()],
    ['pdf', { title: 'Plan', document: {} }],
  ])('fails at once for route %s with an argument of the wrong type', (name, argument) => {
    // The call sits in an arrow function because the error is thrown synchronously, before any
    // page exists.
    expect(() => VantoraRouter.generateRoute({ name, arguments: argument })).toThrow(/expects/);
  });
});
