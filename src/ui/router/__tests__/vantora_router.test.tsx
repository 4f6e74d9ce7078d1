import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { TreeItem } from '../../../core/models/tree_item';
import { VantoraRouter } from '../vantora_router';

const props = (element: unknown) => (isValidElement(element) ? (element as ReactElement<Record<string, unknown>>).props : {});

describe('route table', () => {
  it.each(['login', 'main', 'memoryManagement', 'newsfeed', 'newsfeedAddPost'])('knows route %s', (name) => {
    const page = VantoraRouter.generateRoute({ name });
    expect(page.name).toBe(name);
    expect(props(page.element)).not.toHaveProperty('name');
  });

  it('answers a name outside the table, such as Login, with the undefined-route page', () => {
    const page = VantoraRouter.generateRoute({ name: 'Login' });
    expect(props(page.element)).toEqual({ name: 'Login' });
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
    expect(() => VantoraRouter.generateRoute({ name, arguments: argument })).toThrow(/expects/);
  });
});
