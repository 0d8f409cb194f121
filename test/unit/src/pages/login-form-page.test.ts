import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { LoginFormData } from '../../../../src/shared/channels/login-form';
import {
  showLoginFormData,
  submitLoginForm,
  USERNAME_STORAGE_KEY,
  type LoginFormPage,
  type PageStorage,
} from '../../../../src/pages/login-form';

const data: LoginFormData = {
  host: 'proxy.intranet.example',
  strings: { header: 'Вход', username: 'Имя пользователя', password: 'Пароль', signInSubmit: 'Войти' },
};

function fakePage() {
  const focused: string[] = [];
  const text = (): { textContent: string | null } => ({ textContent: null });
  const field = (id: string) => ({ value: '', placeholder: '', focus: () => focused.push(id) });
  const elements = {
    host: text(),
    header: text(),
    submit: text(),
    username: field('username'),
    password: field('password'),
  };
  const page = {
    title: 'Sign-in',
    getElementById: (id: keyof typeof elements) => elements[id],
  } as unknown as LoginFormPage & { title: string };
  return { page, elements, focused };
}

function memoryStorage(initial: Record<string, string> = {}): PageStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('the sign-in page script', () => {
  it('shows the host and texts; without a stored user name the focus goes to the user name', () => {
    const { page, elements, focused } = fakePage();
    showLoginFormData(page, data, memoryStorage());
    expect(elements.host.textContent).toBe('proxy.intranet.example');
    expect(elements.header.textContent).toBe('Вход');
    expect(page.title).toBe('Вход');
    expect(elements.submit.textContent).toBe('Войти');
    expect(elements.username).toMatchObject({ placeholder: 'Имя пользователя', value: '' });
    expect(elements.password.placeholder).toBe('Пароль');
    expect(focused).toEqual(['username']);
  });

  it('fills a stored user name and puts the focus in the password field', () => {
    const { page, elements, focused } = fakePage();
    showLoginFormData(page, data, memoryStorage({ [USERNAME_STORAGE_KEY]: 'alice' }));
    expect(elements.username.value).toBe('alice');
    expect(focused).toEqual(['password']);
  });

  it('on submit remembers the user name only and sends both fields', () => {
    const storage = memoryStorage();
    const send = vi.fn();
    submitLoginForm({ elements: [{ value: 'alice' }, { value: 's3cret' }, {}] }, storage, send);
    expect(send).toHaveBeenCalledWith({ username: 'alice', password: 's3cret' });
    expect([...storage.items]).toEqual([[USERNAME_STORAGE_KEY, 'alice']]);
  });

  it('sends the credentials also when page storage refuses the write', () => {
    const send = vi.fn();
    const storage: PageStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    submitLoginForm({ elements: [{ value: 'alice' }, { value: 'pw' }] }, storage, send);
    expect(send).toHaveBeenCalledWith({ username: 'alice', password: 'pw' });
  });
});

describe('the page login-form', () => {
  const html = readFileSync(path.join(__dirname, '../../../../resources/login-form/index.html'), 'utf8');

  it('has the heading, host line and a form whose first two fields are the user name and the password', () => {
    expect(html).toMatch(/<title>Sign-in<\/title>/);
    expect(html).toMatch(/<h1 id="header"[^>]*>Sign-in<\/h1>/);
    expect(html).toMatch(/id="host"/);
    const form = /<form\s+id="form"[^>]*>([\s\S]*?)<\/form>/.exec(html);
    expect(form?.[0]).toMatch(/onsubmit="\s*submitCb\(this\);\s*return false;\s*"/);
    const fields = [...form![1].matchAll(/<(input|button|select|textarea)\b[^>]*>/g)].map(
      (match) => match[0],
    );
    expect(fields[0]).toMatch(/id="username"[^>]*type="text"/);
    expect(fields[1]).toMatch(/id="password"[^>]*type="password"/);
    expect(fields[2]).toMatch(/id="submit"/);
  });
});
