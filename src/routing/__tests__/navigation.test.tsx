/*
 * Drives `go`, `push` and `back` against a fake root navigator and compares the whole resulting
 * page stack, bottom first. Each case attaches a session state, reaches its starting page with
 * `go`, then performs one action, so both the redirect rules and the stack building are exercised.
 * The root and the session reader live in module variables of the navigation code, which is why
 * they are attached before any call and detached after each test.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { attachNavigation, back, go, push, type SessionState } from '../navigation';
import { paths } from '../paths';
import { attachFakeRoot } from '@/testing/fakeRoot';

type Session = 'signed in' | 'signed out' | 'restoring';

const sessions: Record<Session, SessionState> = {
  'signed in': { loading: false, signedIn: true },
  'signed out': { loading: false, signedIn: false },
  restoring: { loading: true, signedIn: false },
};

// Without this the next test would inherit the previous root and session, since `attachNavigation`
// stores both at module level.
afterEach(() => {
  attachNavigation(null, null);
});

describe('the page stacks of go and push', () => {
  // `go` rebuilds the stack from the path, so from the new-book form it leaves books with b1 on
  // top and the form gone. `push` keeps what is beneath, except for a branch: pushing account from
  // b1 drops the book. A page the session may not see is not stacked: pushing b1 signed out
  // redirects to "/login", which differs from the path asked for, so `go` takes over.
  it.each([
    // session, from, action, to, resulting stack (bottom first)
    ['signed in', paths.home, 'go', paths.book('b1'), ['(shell)/books', 'books/[id] id=b1']],
    ['signed in', paths.home, 'push', paths.book('b1'), ['(shell)/home', 'books/[id] id=b1']],
    ['signed in', paths.books, 'push', paths.newBook, ['(shell)/books', 'books/new']],
    ['signed in', paths.newBook, 'go', paths.book('b1'), ['(shell)/books', 'books/[id] id=b1']],
    [
      'signed in',
      paths.book('b1'),
      'push',
      paths.publicBook('tide'),
      ['(shell)/books', 'books/[id] id=b1', 'discover/[slug] slug=tide'],
    ],
    ['signed in', paths.home, 'push', paths.studio, ['(shell)/studio']],
    ['signed in', paths.book('b1'), 'push', paths.account, ['(shell)/account']],
    ['signed in', paths.book('b1'), 'go', paths.discover, ['(shell)/discover']],
    ['signed in', paths.home, 'go', paths.settingsAlias, ['(shell)/account', 'account/settings']],
    ['signed in', paths.account, 'push', paths.profile, ['(shell)/account', 'account/profile']],
    ['signed in', paths.home, 'go', paths.book('a/b?c'), ['(shell)/books', 'books/[id] id=a/b?c']],
    ['signed in', paths.home, 'push', paths.login, ['(shell)/home']],
    ['signed in', paths.books, 'go', paths.boot, ['(shell)/home']],
    ['signed out', paths.login, 'push', paths.register, ['register']],
    ['signed out', paths.login, 'push', paths.book('b1'), ['login']],
    ['signed out', paths.register, 'go', paths.home, ['login']],
    ['restoring', paths.boot, 'go', paths.book('b1'), ['boot']],
    ['restoring', paths.boot, 'push', paths.newBook, ['boot']],
  ] as [Session, string, 'go' | 'push', string, string[]][])(
    '%s: from %s, %s %s',
    (session, from, action, to, stack) => {
      // The root must be attached first: with no ready root, `go` hands the path to the router and
      // no stack is built.
      const root = attachFakeRoot(() => sessions[session]);
      go(from);
      (action === 'go' ? go : push)(to);
      expect(root.stack()).toEqual(stack);
    },
  );

  it('back closes the page on top and shows the one beneath', () => {
    const root = attachFakeRoot(() => sessions['signed in']);
    go(paths.books);
    push(paths.book('b1'));
    push(paths.publicBook('tide'));
    back();
    expect(root.stack()).toEqual(['(shell)/books', 'books/[id] id=b1']);
    back();
    expect(root.stack()).toEqual(['(shell)/books']);
  });
});
