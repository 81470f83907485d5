import { base64, buildWebContent, dataAddress } from './TuCaoHTML';

jest.mock('../config', () => ({
  FeedbackServiceBase: 'https://feedback.example',
  FeedbackProductId: '123456',
}));

interface FakeElement {
  tag: string;
  children: FakeElement[];
  [field: string]: unknown;
}

/** Runs the document's script against a tiny DOM and reports what the form posted. */
function runDocument(html: string) {
  const script = /<script type="text\/javascript">\n([\s\S]*)\n<\/script>\n<\/html>\n$/.exec(
    html,
  )?.[1];
  if (script === undefined) throw new Error('no script at the end of the document');
  const body: FakeElement = { tag: 'body', children: [] };
  const posted: Array<{ method: unknown; action: unknown; fields: [unknown, unknown, unknown][] }> =
    [];
  const document = {
    body: {
      appendChild: (child: FakeElement) => body.children.push(child),
      removeChild: (child: FakeElement) => body.children.splice(body.children.indexOf(child), 1),
    },
    createElement: (tag: string): FakeElement => {
      const element: FakeElement = { tag, children: [] };
      element.appendChild = (child: FakeElement) => element.children.push(child);
      element.submit = () =>
        posted.push({
          method: element.method,
          action: element.action,
          fields: element.children.map((input) => [input.type, input.name, input.value]),
        });
      return element;
    },
  };
  // The page's global object: `this` at the top of the script, and where free names resolve.
  const global: Record<string, unknown> = { document };
  new Function('scope', `with (scope) {\n${script}\n}`).call(global, global);
  return { posted, body, global };
}

describe('buildWebContent', () => {
  it('posts exactly one text field test=test to the product page as soon as it loads', () => {
    const html = buildWebContent({ test: 'test' });
    expect(html.startsWith('<!DOCTYPE html>\n<html>\n<head>\n')).toBe(true);
    expect(html).toContain('<title>打小报告</title>');
    expect(html).toContain('<body>\n</body>\n<script type="text/javascript">');
    expect(html).toContain('var data = {"test":"test",};');
    expect(html).toContain('Tucao.request(123456, data);');
    expect(html).not.toContain('\r');
    const { posted, body, global } = runDocument(html);
    expect(posted).toEqual([
      {
        method: 'POST',
        action: 'https://feedback.example/product/123456',
        fields: [['text', 'test', 'test']],
      },
    ]);
    expect(body.children).toEqual([]); // the form is removed again
    expect(typeof (global.Tucao as { request?: unknown }).request).toBe('function');
  });

  it('keeps the order of the entries, each followed by a comma', () => {
    const data = new Map([
      ['b', '2'],
      ['10', 'ten'],
      ['a', '1'],
    ]);
    const html = buildWebContent(data, { serviceBase: 'http://127.0.0.1:9', productId: '000042' });
    expect(html).toContain('var data = {"b":"2","10":"ten","a":"1",};');
    expect(html).toContain('Tucao.request(42, data);');
    // An object's own order puts "10" first, as the page's script sees it.
    expect(runDocument(html).posted[0]?.fields.map(([, name]) => name)).toEqual(['10', 'b', 'a']);
  });

  it('keeps a quote or a closing script tag in a value inside its string', () => {
    const html = buildWebContent({ note: 'say "hi" </script><script>alert(1)//' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(runDocument(html).posted[0]?.fields).toEqual([
      ['text', 'note', 'say "hi" </script><script>alert(1)//'],
    ]);
  });
});

describe('the data address', () => {
  it('is the document in UTF-8, then standard Base64', () => {
    const html = buildWebContent({ test: 'test' });
    const address = dataAddress(html);
    expect(address.startsWith('data:text/html;base64,')).toBe(true);
    const encoded = address.slice('data:text/html;base64,'.length);
    expect(encoded.length % 4).toBe(0);
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(html);
  });

  it.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['打小报告'], ['\u00ff\u00fe\u00fd']])(
    'encodes %j as Node does',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
