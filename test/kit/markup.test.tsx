// What the simple components draw, read from their markup.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import Badge from '@kit/Badge';
import Button from '@kit/Button';
import Switch from '@kit/Switch';
import Tabs, { Tab } from '@kit/Tabs';

/**
 * Static rendering gives the first render with no effects run, so what these tests expect has to
 * be there without a browser.
 */
const html = (element: ReactElement) => renderToStaticMarkup(element);

describe('Button', () => {
  it.each([
    [
      'a small disabled default button',
      <Button type="default" size="small" disabled>
        go
      </Button>,
      '<button type="button" class="btn btn-default btn-sm btn-disabled">go</button>',
    ],
    ['no kind and the default size', <Button size="default">go</Button>, '<button type="button" class="btn">go</button>'],
    [
      'loading wins over the icon',
      <Button icon="close" loading>
        go
      </Button>,
      '<button type="button" class="btn btn-loading"><i class="iconfont icon-new-loading" aria-hidden="true"></i>go</button>',
    ],
    [
      'an icon before the label',
      <Button icon="close" className="x">
        go
      </Button>,
      '<button type="button" class="btn x"><i class="iconfont icon-new-close" aria-hidden="true"></i>go</button>',
    ],
    ['a submit button', <Button htmlType="submit">go</Button>, '<button type="submit" class="btn">go</button>'],
    [
      'a link with href',
      <Button href="#a" target="_blank">
        go
      </Button>,
      '<a type="button" class="btn" href="#a" target="_blank">go</a>',
    ],
    [
      'a container element copied with href',
      <Button href="#a" containerElement={<span>old</span>}>
        go
      </Button>,
      '<span type="button" class="btn" href="#a">go</span>',
    ],
    [
      'a container by name',
      <Button containerElement="div" data-x="1">
        go
      </Button>,
      '<div data-x="1" type="button" class="btn">go</div>',
    ],
  ])('%s', (_name, element, expected) => {
    // The whole string is compared, so the order of attributes and classes is fixed too. The
    // default size adds no class, while the default type does. A container element keeps its tag
    // but not its children: the span's old gives way to go.
    expect(html(element)).toBe(expected);
  });
});

describe('Badge', () => {
  it.each([
    [
      'a capped count',
      <Badge badgeContent={100}>
        <b>x</b>
      </Badge>,
      '<b>x</b><span class="badge-count"',
      '99+',
    ],
    [
      'a dot, whatever the content',
      <Badge dot badgeContent={5}>
        <b>x</b>
      </Badge>,
      '<span class="badge-dot"',
      '',
    ],
    [
      'element content',
      <Badge badgeContent={<i>new</i>}>
        <b>x</b>
      </Badge>,
      '<span class="badge-content"',
      '<i>new</i>',
    ],
  ])('draws %s', (_name, element, mark, text) => {
    const markup = html(element);
    expect(markup).toContain(mark);
    // The mark must come last in the wrapper and its text must follow the transform directly, so
    // the empty text of the dot row demands an empty span. The plus in 99+ is escaped because it
    // would act as a quantifier in the pattern.
    expect(markup).toMatch(new RegExp(`transform:translate\\(50%, -50%\\)">${text.replace(/[+]/g, '\\+')}</span></div>$`));
  });

  it('draws no mark for zero, and marks a badge without children', () => {
    // The string 0 counts as zero. Comparing the whole markup shows that the wrapper stays and no
    // empty mark is left in it.
    expect(
      html(
        <Badge badgeContent="0">
          <b>x</b>
        </Badge>,
      ),
    ).toBe('<div class="badge" style="position:relative;display:inline-block"><b>x</b></div>');
    // The owner's class comes first, and the missing children add badge-not-wrapper.
    expect(html(<Badge badgeContent={3} className="mine" />)).toContain('class="mine badge badge-not-wrapper"');
  });
});

describe('Switch', () => {
  it.each([
    [<Switch checkedChildren="on" unCheckedChildren="off" />, 'class="switch"', 'off'],
    [<Switch defaultChecked checkedChildren="on" />, 'class="switch switch-checked"', 'on'],
    [<Switch checked={false} defaultChecked prefixCls="switcher" disabled />, 'class="switcher switcher-disabled"', ''],
  ])('draws %#', (element, classes, inner) => {
    const markup = html(element);
    // The closing quote in the expected text matters: without it, the first row would also match a
    // switch that carries switch-checked. In the third row a checked of false wins over
    // defaultChecked.
    expect(markup).toContain(classes);
    // Holds for the disabled row as well, which keeps its place in the tab order.
    expect(markup).toContain('tabindex="0"');
    // The part before -inner is left open because prefixCls changes it. The text must fill the
    // inner span, so in the first row off stands there without on.
    expect(markup).toMatch(new RegExp(`-inner">${inner}</span></span>$`));
  });
});

describe('Tabs', () => {
  // The caller's properties come after the ink bar settings and can replace them. The second tab
  // has no children, which the content test relies on.
  const three = (props: Record<string, unknown>) => (
    <Tabs useInkBar inkBarStyle={{ backgroundColor: 'red' }} {...props}>
      <Tab label="one" value="a">
        first
      </Tab>
      <Tab label="two" value="b" />
      <Tab label="three" value="c">
        third
      </Tab>
    </Tabs>
  );

  it('shares the row equally and puts the ink bar under the selected tab', () => {
    const markup = html(three({ initIndex: 2 }));
    // Three tabs and the ink bar share one width, hence four matches. For index 2 the bar starts
    // after two such widths.
    expect(markup.match(/width:33.333333333333336%/g)).toHaveLength(4);
    expect(markup).toContain('left:66.66666666666667%');
    expect(markup).toContain('class="tabs-tab-active tabs-tab"');
  });

  it('renders every content but a tab without children, the inactive ones plain', () => {
    const markup = html(three({ initIndex: 0 }));
    // The second tab leaves no empty item behind, so the third tab's content is the second item. A
    // position among the contents is therefore not a tab index.
    expect(markup).toContain(
      '<div class="tabs-content"><div class="tabs-content-item tabs-content-item-active">first</div><div class="tabs-content-item">third</div></div>',
    );
  });

  it('selects nothing and draws no ink bar for a value no tab has', () => {
    const markup = html(three({ value: 'z' }));
    expect(markup).not.toContain('tabs-tab-active');
    // With no tab selected there is no index to place the bar by, so the container stays empty and
    // the bar does not fall back to the first tab.
    expect(markup).toContain('<div class="tabs-inkbar-container" style="width:100%"></div>');
  });

  it('marks every tab whose value is the owner value, with the bar under the later one', () => {
    const markup = html(
      <Tabs useInkBar value="b">
        <Tab value="b" label="1" />
        <Tab value="b" label="2" />
      </Tabs>,
    );
    // Both tabs carry the owner's value, so both are marked. The single bar goes by one index,
    // that of the last match: index 1 of two tabs gives 50%.
    expect(markup.match(/tabs-tab-active/g)).toHaveLength(2);
    expect(markup).toContain('left:50%');
  });
});
