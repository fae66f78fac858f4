/**
 * The sanitizer is checked in a real browser engine: DOMPurify does not work on
 * happy-dom's DOM (it keeps scripts and drops ordinary elements there), so a
 * check in happy-dom would say nothing about what phones do. The module is
 * bundled as it ships and run in the system's headless Chromium.
 */
import { execSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import type { Browser, Page } from 'playwright-core'

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command` is built into the shell, so a shell is named to run it. For a name that isn't
      // installed it exits with an error, execSync throws, and the loop goes on to the next name.
      // The output ends in a newline, which trim() takes off.
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (path) return path
    } catch {
      /* try the next name */
    }
  }
  // Undefined makes the suite below skip itself instead of failing.
  return undefined
}

/**
 * Looked up while the file loads, because describe.skipIf needs the answer before any beforeAll
 * hook runs.
 */
const chromiumPath = findChromium()

/** What the sanitized text holds, read in the browser from the parsed result. */
interface Parsed {
  html: string
  tags: string[]
  /**
   * Attributes by element id, then by name. An element without an id shows up only in `tags`.
   */
  attrs: Record<string, Record<string, string>>
}

describe.skipIf(!chromiumPath)('sanitizeHtml (in Chromium)', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // Bundles richText.ts with its imports in memory, without the app's Vite config. The iife
    // format assigns the exports to a global named RichTextModule, which is how sanitize() reaches
    // them in the page.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: `${import.meta.dirname}/richText.ts`, formats: ['iife'], name: 'RichTextModule' },
      },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
    const code = (Array.isArray(out) ? out[0] : out).output[0].code
    // Loaded here and not at the top, where only types are imported, so a skipped run never needs
    // the package at run time.
    const { chromium } = await import('playwright-core')
    browser = await chromium.launch({ executablePath: chromiumPath })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: code })
  }, 60_000)

  afterAll(async () => {
    // `browser` is still unset when the build or the launch failed.
    await browser?.close()
  })

  /** Sanitizes in the page and describes the result: its tags, and the attributes of elements with an id. */
  function sanitize(html: string): Promise<Parsed> {
    // The callback is sent to the page as source text, so it can't use variables of this file: the
    // markup goes in as an argument, and only plain data comes back, not elements.
    return page.evaluate((dirty) => {
      const mod = (window as unknown as { RichTextModule: { sanitizeHtml(h: string): string } }).RichTextModule
      const clean = mod.sanitizeHtml(dirty)
      const box = document.createElement('div')
      // Parsed again from the string, so the checks see the elements a browser makes of it.
      box.innerHTML = clean
      const attrs: Record<string, Record<string, string>> = {}
      for (const el of Array.from(box.querySelectorAll('[id]'))) {
        attrs[el.id] = Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]))
      }
      return { html: clean, tags: Array.from(box.querySelectorAll('*')).map((el) => el.localName), attrs }
    }, html)
  }

  it.each([
    ['script elements', '<p>a</p><script>alert(1)</script><script src="https://evil.example/x.js"></script>', ['script']],
    ['style sheets', '<style>body{display:none}</style><p>a</p>', ['style']],
    ['frames', '<iframe src="https://evil.example"></iframe><p>a</p>', ['iframe']],
    [
      'forms and their controls',
      '<form action="https://evil.example"><input name="pwd"><button>go</button><textarea></textarea></form><p>a</p>',
      ['form', 'input', 'button', 'textarea'],
    ],
    ['plug-ins', '<object data="x.swf"></object><embed src="x.swf"><p>a</p>', ['object', 'embed']],
    ['base and meta', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><p>a</p>', ['base', 'meta']],
  ])('removes %s and keeps the text around them', async (_what, html, gone) => {
    const { tags, html: clean } = await sanitize(html)
    for (const tag of gone) expect(tags).not.toContain(tag)
    expect(tags).toContain('p')
    // The script's text has to go along with its tag, or it would show up as words in the article.
    expect(clean).not.toContain('alert(1)')
  })

  it('removes event handlers and keeps the picture', async () => {
    const { attrs } = await sanitize('<img id="i" src="/files/a.png" alt="图" width="300" onerror="alert(1)" onload="alert(2)">')
    // toEqual compares the whole set, so a leftover handler fails it. `decoding` comes from the
    // sanitizer's hook, and `loading` is absent because this is the first picture.
    expect(attrs.i).toEqual({ id: 'i', src: '/files/a.png', alt: '图', width: '300', decoding: 'async' })
  })

  it('lets every picture but the first, which may be on the first screen, load as it comes near the screen', async () => {
    const pictures = '<img id="a" src="/content/body-1.png"><p><img id="b" src="/content/body-2.png"></p><img id="c" src="/files/c.png" loading="eager">'
    // The second run shows that the picture count starts again with each text: were it to carry on
    // from 3, picture a would come out lazy.
    for (let run = 0; run < 2; run++) {
      const { attrs } = await sanitize(pictures)
      // a meets a count of 0 and gets nothing, b meets 1 and gets lazy, c meets 2 but keeps the
      // eager it came with.
      expect([attrs.a.loading, attrs.b.loading, attrs.c.loading]).toEqual([undefined, 'lazy', 'eager'])
      expect([attrs.a.decoding, attrs.b.decoding]).toEqual(['async', 'async'])
    }
  })

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java&#x09;script:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
  ])('drops the link address %j', async (href) => {
    const { attrs } = await sanitize(`<a id="a" href="${href}">x</a>`)
    // The link itself must survive: without it attrs.a would be undefined and this line would
    // throw.
    expect(attrs.a.href).toBeUndefined()
  })

  it('keeps the link attributes the pages act on, ordinary addresses, tables and inline styles', async () => {
    const { attrs, tags } = await sanitize(
      '<p id="p" style="color:red;text-indent:2em">见' +
        '<a id="a" href="/pages/enterprise/register?level=5" method="train" target="_self" data-level="5">报名</a>' +
        '<a id="w" href="https://example.com/x?a=1&amp;b=2">官网</a><a id="t" href="tel:10086">电话</a></p>' +
        '<table><tbody><tr><td id="td" colspan="2" style="width:50%">1</td></tr></tbody></table><h4>标题</h4><ul><li>一</li></ul>',
    )
    expect(attrs.a).toEqual({ id: 'a', href: '/pages/enterprise/register?level=5', method: 'train', target: '_self', 'data-level': '5' })
    // The parser turns &amp; back into &, so the value differs from the markup above.
    expect(attrs.w.href).toBe('https://example.com/x?a=1&b=2')
    expect(attrs.t.href).toBe('tel:10086')
    expect(attrs.p.style).toContain('text-indent')
    expect(attrs.td).toMatchObject({ colspan: '2', style: 'width:50%' })
    expect(tags).toEqual(expect.arrayContaining(['table', 'tbody', 'tr', 'td', 'h4', 'ul', 'li']))
  })

  it('closes the usual markup tricks', async () => {
    const { html } = await sanitize(
      '<svg><script>alert(1)</script></svg><math><mtext><table><mglyph><style><img src=x onerror=alert(1)>' +
        '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    )
    // Checked on the string and not on parsed elements, since this markup reads differently by
    // context: noscript content, for one, is plain text where scripts run and elements where they
    // don't.
    expect(html).not.toMatch(/onerror|<script/i)
  })
})
