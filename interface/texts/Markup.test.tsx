/*
 * Renders marked-up texts to static HTML and compares the strings. React escapes text, so a real
 * tag in the output means the parser recognised it, while `&lt;` means it stayed text. Most cases
 * pass their text straight to Markup; the last test takes its texts from the registered table.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { Markup, registerDefaultTranslations, setActiveLanguage, translateMarkup } from './index';

const html = (text: string, params?: Record<string, string | number>) => renderToStaticMarkup(<Markup text={text} params={params} />);

beforeEach(() => registerDefaultTranslations());

describe('markup', () => {
  it.each([
    ['a<br>b<br/>c<br />d', 'a<br/>b<br/>c<br/>d'],
    ['two\nlines\r\nthree', 'two<br/>lines<br/>three'],
    ['see <u>3ds Max</u> and <u>C4D</u>', 'see <u>3ds Max</u> and <u>C4D</u>'],
    ['<u>outer <u>inner</u><br>end</u>', '<u>outer <u>inner</u><br/>end</u>'],
    ['Rendering > Render with Quelo', 'Rendering &gt; Render with Quelo'],
  ])('applies line breaks and underlining: %j', (text, expected) => {
    expect(html(text)).toBe(expected);
  });

  // Tokens match exactly and in lower case. In the `class` row the opening tag is no token, so its
  // `</u>` finds nothing open and also stays text. An unclosed `<u>` is given back as text when
  // the input ends.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<b onclick="x()">bold</b>', '&lt;b onclick=&quot;x()&quot;&gt;bold&lt;/b&gt;'],
    ['<u class="x">no</u>', '&lt;u class=&quot;x&quot;&gt;no&lt;/u&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<BR>', '&lt;BR&gt;'],
    ['open <u>never closed', 'open &lt;u&gt;never closed'],
    ['stray</u> close', 'stray&lt;/u&gt; close'],
  ])('shows anything else as plain text: %j', (text, expected) => {
    expect(html(text)).toBe(expected);
  });

  it('fills placeholders after reading the markup, so values stay plain text', () => {
    // Both placeholders are still plain text when the markup is parsed; the tags inside the value
    // arrive afterwards and are escaped.
    expect(html('<u>${name}</u><br>${name}', { name: '<u>x</u><br>' })).toBe(
      '<u>&lt;u&gt;x&lt;/u&gt;&lt;br&gt;</u><br/>&lt;u&gt;x&lt;/u&gt;&lt;br&gt;',
    );
  });

  it('renders table texts in the active language with their markup and no markup characters', () => {
    const finded = renderToStaticMarkup(<>{translateMarkup('startup.pluginsSlide.finded')}</>);
    expect(finded).toContain('<u>3ds Max</u>');
    // With the underline tags removed, any bracket left, raw or escaped, would be markup the
    // parser did not recognise.
    expect(finded.replace(/<\/?u>/g, '')).not.toMatch(/[<>]|&lt;|&gt;/);

    // translateMarkup looks the language up on each call, so the switch affects the calls that
    // follow.
    setActiveLanguage('ru');
    const help = renderToStaticMarkup(<>{translateMarkup('jobSubmitForm.singleSlaveRender.help')}</>);
    expect(help).toBe('Все кадры рендерятся на одном сервере.<br/>Подходит для сцен, созданных с X-Particles и подобными плагинами.');
    expect(renderToStaticMarkup(<>{translateMarkup('paymentForm.minQpSumDescription', { minQpSum: 5 })}</>)).toBe(
      'минимальная сумма пополнения 5 КП',
    );
  });
});
