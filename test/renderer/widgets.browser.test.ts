/*
 * Mounts single widgets on a fixture page and checks the classes, markup and messages they
 * produce. Each test mounts a widget with props, acts on it through the kit, and reads the log
 * that the fixture's handlers write. Mounting again starts an empty log, while updating the props
 * keeps the widget and its state. Time-dependent steps move the page's clock with `tick`, so the
 * delays are checked to the millisecond. The message box and the smaller window widgets each have
 * a suite with its own kit page.
 */
import { describe, expect, it } from 'vitest';
import { useKitPage } from '../helpers/kitPage';

describe('the message box', () => {
  const kit = useKitPage('widgets', 'test/renderer/fixtures');
  const labels = () => kit.page.locator('.modal-actions .btn').allTextContents();
  // Whole class strings, so an extra class or another order of classes fails the comparison as
  // well.
  const kinds = () => kit.page.locator('.modal-actions .btn').evaluateAll((buttons) => buttons.map((b) => b.className));
  // The confirm button is the rightmost one, and also the only one in an alert.
  const confirmButton = '.modal-actions .btn:last-child';
  // Reads the log without emptying it, so counts add up over all the clicks since the last mount.
  const heard = async (name: string) => (await kit.log()).filter(([n]) => n === name);

  // Each row gives the props, the labels and the classes. Extra buttons stand between cancel and
  // confirm, in the order B, A from the left. A confirm box has a danger button in place of the
  // primary one, and an alert keeps a single default button.
  it.each([
    [{}, ['取消', '确定'], ['btn btn-default', 'btn btn-primary']],
    [{ preset: 'alert' }, ['确定'], ['btn btn-default']],
    [{ preset: 'confirm', cancelText: 'No', confirmText: 'Yes' }, ['No', 'Yes'], ['btn btn-default', 'btn btn-danger']],
    [{ buttons: true }, ['取消', 'B', 'A', '确定'], ['btn btn-default', 'btn btn-default b', 'btn btn-default', 'btn btn-primary']],
  ])('with %j shows the buttons %j from the left', async (props, expected, classes) => {
    await kit.mount('modal', props);
    expect(await labels()).toEqual(expected);
    expect(await kinds()).toEqual(classes);
    // The close box appears only when asked for with `closable`.
    expect(await kit.count('.modal-close')).toBe(0);
  });

  // The rule is the same for every button: what the handler gives decides whether the box goes on.
  // Giving true keeps it live, while giving nothing or false ends it.
  it('runs an extra button, the cancel button and the close box by the one rule', async () => {
    await kit.mount('modal', { buttons: true, closable: true, cancel: 'true' });
    // The third button from the left is A, after cancel and B. The false it hears is the check box
    // state, as no box is ticked.
    await kit.click('.modal-actions .btn:nth-child(3)');
    expect(await heard('A')).toEqual([['A', false]]);
    // A handler that gave nothing ended the box: nothing runs any more.
    await kit.click('.modal-close');
    await kit.click(confirmButton);
    expect(await heard('cancel')).toEqual([]);
    expect(await heard('confirm')).toEqual([]);

    // A new mount is needed because the first box has ended. The cancel handler gives true here,
    // so the box stays live, and the close box and the cancel button both run that one handler.
    await kit.mount('modal', { closable: true, cancel: 'true' });
    await kit.click('.modal-close');
    await kit.click('.modal-actions .btn:first-child');
    expect(await heard('cancel')).toEqual([
      ['cancel', false],
      ['cancel', false],
    ]);
  });

  it.each([
    ['nothing', 1],
    ['false', 1],
    ['true', 3],
  ] as const)('a handler that gives %s is run %i times by three clicks', async (confirm, runs) => {
    await kit.mount('modal', { confirm });
    // With nothing or false the first click ends the box and the other two do nothing, so the
    // handler runs once; with true it runs at each of the three.
    for (let i = 0; i < 3; i++) await kit.click(confirmButton);
    expect(await heard('confirm')).toHaveLength(runs);
    // A plain result never brings the spinner or the success mark; those belong to handlers that
    // give a promise.
    expect(await kit.classes(confirmButton)).toEqual(['btn', 'btn-primary']);
  });

  it('shows the spinner while a promise is pending, ignores clicks then, and closes 1500 ms after success', async () => {
    await kit.mount('modal', { confirm: 'promise', cancelText: 'Later' });
    await kit.click(confirmButton);
    expect(await kit.classes('.modal')).toContain('modal-loading');
    expect(await kit.classes(confirmButton)).toEqual(['btn', 'btn-primary', 'btn-loading']);
    // The spinner takes the place of the label instead of standing beside it.
    expect(await kit.text(confirmButton)).toBe('');
    expect(await kit.count(`${confirmButton} .loading-circle .loading-rotate`)).toBe(1);
    // busy: neither the confirm button nor the others run anything
    await kit.click(confirmButton);
    await kit.click('.modal-actions .btn:first-child');
    expect(await heard('confirm')).toHaveLength(1);
    expect(await heard('cancel')).toEqual([]);

    // `settle` resolves the promise that the fixture's handler gave, so the test decides how long
    // the box stays busy.
    await kit.page.evaluate(() => window.settle!(true));
    // Moves no time, but lets the page handle the settled promise before its classes are read.
    await kit.tick(0);
    expect(await kit.classes(confirmButton)).toEqual(['btn', 'btn-primary', 'btn-success']);
    expect(await kit.page.locator(`${confirmButton} > *`).evaluateAll((e) => e.map((x) => x.className))).toEqual(['iconfont icon-state-success']);
    expect(await kit.classes('.modal')).not.toContain('modal-loading');
    // The box is still on the page with its success mark, and this click must not run the handler
    // again; the count at the end stays 1.
    await kit.click(confirmButton);
    // 1499 ms pass without a close and one more completes the 1500. The close is heard as a call
    // of the cancel handler.
    await kit.tick(1499);
    expect(await heard('cancel')).toEqual([]);
    await kit.tick(1);
    expect(await heard('cancel')).toEqual([['cancel', false]]);
    expect(await heard('confirm')).toHaveLength(1);
  });

  it('ends when a pending result settles with false', async () => {
    await kit.mount('modal', { confirm: 'promise' });
    await kit.click(confirmButton);
    // False ends the box without the success state, so no closing timer is started.
    await kit.page.evaluate(() => window.settle!(false));
    await kit.tick(0);
    await kit.click('.modal-actions .btn:first-child');
    // Well past the 1500 ms of a success, so a timer started by mistake would have called the
    // cancel handler by now.
    await kit.tick(2000);
    expect(await heard('cancel')).toEqual([]);
  });

  it('is back as it was, and logs, when a pending result fails', async () => {
    await kit.mount('modal', { confirm: 'promise' });
    await kit.click(confirmButton);
    // A failure does not end the box: label and classes return, one warning is logged, and the
    // click below runs the handler a second time.
    await kit.page.evaluate(() => window.settle!('reject'));
    await kit.tick(0);
    expect(await kit.classes(confirmButton)).toEqual(['btn', 'btn-primary']);
    expect(await kit.text(confirmButton)).toBe('确定');
    expect(await kit.classes('.modal')).not.toContain('modal-loading');
    expect(await heard('warned')).toEqual([['warned', '[Modal] the handler failed:']]);
    await kit.click(confirmButton);
    expect(await heard('confirm')).toHaveLength(2);
  });

  it('runs nothing when it leaves the page before its success timer', async () => {
    await kit.mount('modal', { confirm: 'promise' });
    await kit.click(confirmButton);
    await kit.page.evaluate(() => window.settle!(true));
    // 1000 of the 1500 ms have passed when the box is taken off the page, and the 2000 ms after
    // that would cover the rest. The timer must therefore be dropped on unmount.
    await kit.tick(1000);
    await kit.page.evaluate(() => window.kit.unmount());
    await kit.tick(2000);
    expect(await heard('cancel')).toEqual([]);
  });

  it('hands the handlers the check box state at the time of the click', async () => {
    // Both handlers give true so that the box stays live through all the clicks.
    await kit.mount('modal', { checkboxText: 'Remember', confirm: 'true', cancel: 'true' });
    expect(await kit.text('.modal-body .checkbox')).toBe('Remember');
    // The box is unticked for this click, ticked for the next confirm and the cancel, and unticked
    // again for the last: false, true, true, false.
    await kit.click(confirmButton);
    await kit.click('.modal-body .checkbox');
    expect(await kit.classes('.checkbox-inner')).toContain('chk-checked');
    await kit.click(confirmButton);
    await kit.click('.modal-actions .btn:first-child');
    await kit.click('.modal-body .checkbox');
    await kit.click(confirmButton);
    expect(await kit.log()).toEqual([
      ['confirm', false],
      ['confirm', true],
      ['cancel', true],
      ['confirm', false],
    ]);
  });

  // The exact markup matters: tags in the main text come out escaped, while the second part may
  // hold real elements. With just a main text there is no empty span.
  it.each([
    ['text', '<p class="message-content">one<br>two</p>'],
    ['both', '<div class="message"><div class="message-main">main &lt;b&gt;text&lt;/b&gt;</div><span>second <i>line</i></span></div>'],
    ['main', '<div class="message"><div class="message-main">only the main text</div></div>'],
  ])('draws a %s content', async (content, markup) => {
    await kit.mount('modal', { content });
    expect(await kit.page.locator('.modal-body').innerHTML()).toBe(markup);
  });
});

describe('the window widgets', () => {
  const kit = useKitPage('widgets', 'test/renderer/fixtures');
  // Keys go to the focused element, so the widget is focused first on each call.
  const key = async (selector: string, name: string) => {
    await kit.page.focus(selector);
    await kit.page.keyboard.press(name);
  };

  it('an action button answers a click, Enter and Space only in its plain state', async () => {
    await kit.mount('actionButton', { type: 'primary' });
    await kit.click('#action');
    await key('#action', 'Enter');
    await key('#action', ' ');
    // Enter and Space reach the handler as click events too, so an owner needs no separate key
    // handling.
    expect(await kit.log()).toEqual([
      ['click', 'event:click'],
      ['click', 'event:click'],
      ['click', 'event:click'],
    ]);
    // Disabled, loading and success each block all three ways in. The mount in the loop starts an
    // empty log, so clicks of the previous state cannot be counted here.
    for (const props of [{ disabled: true }, { actionState: 'loading' }, { actionState: 'success' }]) {
      await kit.mount('actionButton', { type: 'primary', ...props });
      await kit.click('#action');
      await key('#action', 'Enter');
      await key('#action', ' ');
      expect(await kit.log()).toEqual([]);
    }
  });

  it('an action button shows a spinner and its loading text while loading, only the success mark when done', async () => {
    await kit.mount('actionButton', { type: 'primary', className: 'wide', actionState: 'loading', loadingText: 'Saving' });
    // The widget's own classes come first, then the owner's `className`, and the state's class
    // last.
    expect(await kit.classes('#action')).toEqual(['btn', 'btn-primary', 'wide', 'btn-loading']);
    expect(await kit.page.locator('#action').innerHTML()).toBe(
      '<div class="loading-circle"><span class="loading-background"></span><span class="loading-rotate"></span></div><div class="loading-text">Saving</div>',
    );
    // Changes the state of the mounted button; its loading text must disappear along with the
    // spinner.
    await kit.update({ actionState: 'success' });
    expect(await kit.classes('#action')).toEqual(['btn', 'btn-primary', 'wide', 'btn-success']);
    expect(await kit.page.locator('#action').innerHTML()).toBe('<i class="iconfont icon-state-success"></i>');
  });

  it('a switch flips on click, goes off with Left and on with Right, every request heard', async () => {
    await kit.mount('switch', {});
    // With no `checked` given, the switch keeps its own state and starts off.
    await kit.click('#switch');
    expect(await kit.classes('#switch')).toEqual(['switcher', 'switcher-checked']);
    // The switch is already on, and still the request for true is heard; likewise the second Left
    // repeats false. Enter adds no entry, which leaves four for the five inputs.
    await key('#switch', 'ArrowRight');
    await key('#switch', 'ArrowLeft');
    await key('#switch', 'ArrowLeft');
    await key('#switch', 'Enter');
    expect(await kit.classes('#switch')).toEqual(['switcher']);
    expect(await kit.log()).toEqual([
      ['change', true],
      ['change', true],
      ['change', false],
      ['change', false],
    ]);
  });

  it('a switch its owner holds only asks; a disabled one hears nothing', async () => {
    // With `checked` given the owner holds the state, so a click leaves the switch off until the
    // update below turns it on.
    await kit.mount('switch', { checked: false });
    await kit.click('#switch');
    expect(await kit.classes('#switch')).toEqual(['switcher']);
    await kit.update({ checked: true });
    expect(await kit.classes('#switch')).toEqual(['switcher', 'switcher-checked']);
    // Starts on, so a Left key that got through would be visible in the classes as well as in the
    // log.
    await kit.mount('switch', { disabled: true, defaultChecked: true });
    await kit.click('#switch');
    await key('#switch', 'ArrowLeft');
    expect(await kit.classes('#switch')).toEqual(['switcher', 'switcher-checked', 'switcher-disabled']);
    expect(await kit.log()).toEqual([]);
  });

  it('an auto-sizing field is as wide as its placeholder, never narrower than its minimum, and follows typing', async () => {
    const width = () => kit.page.locator('#field').evaluate((e) => (e as HTMLElement).offsetWidth);
    await kit.mount('autoSize', { placeholder: 'a rather long placeholder', minWidth: 40 });
    const byPlaceholder = await width();
    // The minimum can be a CSS length or, as in the other mounts, a number of pixels. The
    // placeholder ab is narrower than 120 px, so the minimum decides.
    await kit.mount('autoSize', { placeholder: 'ab', minWidth: '120px' });
    expect(await width()).toBe(120);
    await kit.mount('autoSize', { placeholder: 'ab', minWidth: 10 });
    const short = await width();
    expect(short).toBeLessThan(byPlaceholder);
    await kit.page.focus('#field');
    await kit.page.keyboard.type('abcdef');
    const typed = await width();
    expect(typed).toBeGreaterThan(short);
    await kit.page.keyboard.type('ghijkl');
    expect(await width()).toBeGreaterThan(typed);
    // Six and six characters were typed, with one log entry for each.
    expect((await kit.log()).length).toBe(12);
    // Here the owner holds the value, and the width must stop at 60 px although the text needs
    // more.
    await kit.mount('autoSize', { placeholder: 'ab', minWidth: 10, maxWidth: 60, owned: true });
    await kit.page.focus('#field');
    await kit.page.keyboard.type('a much longer text than sixty pixels');
    expect(await width()).toBe(60);
  });

  it('an auto-sizing field measures its value as text', async () => {
    await kit.mount('autoSize', { placeholder: 'ab' });
    await kit.page.focus('#field');
    await kit.page.keyboard.type('<img src=x onerror="document.title=1">');
    // Looks in the divs that stand directly in the body beside the app, where text measured
    // outside the field would end up as an element if it were parsed.
    expect(await kit.count('body > div:not(#app) img')).toBe(0);
    expect(await kit.page.title()).not.toBe('1');
  });

  it('a window frame without a title has no header; its close box closes its window unless the owner holds it', async () => {
    await kit.mount('frame', {});
    expect(await kit.count('.dialog-header')).toBe(0);
    await kit.click('.dialog-close');
    // Without a handler of the owner, the close box asks main directly to close the window by its
    // name.
    expect(await kit.log()).toEqual([['send', 'close-dialog', { name: 'proxy-settings' }]]);

    await kit.mount('frame', { title: 'Proxy', className: 'proxy', keepOpen: true });
    expect(await kit.classes('.dialog-wrap')).toEqual(['dialog-wrap', 'proxy']);
    expect(await kit.text('.dialog-header .dialog-title')).toBe('Proxy');
    await kit.click('.dialog-close');
    // The handler is given a function, and no close request follows while the owner does not call
    // it.
    expect(await kit.log()).toEqual([['cancel', 'function']]);

    await kit.mount('frame', { closeLater: true });
    await kit.click('.dialog-close');
    // The order counts: the owner hears the cancel first, and the close request goes out
    // afterwards.
    expect(await kit.log()).toEqual([['cancel'], ['send', 'close-dialog', { name: 'proxy-settings' }]]);

    await kit.mount('frame', { hideCloseBtn: true });
    expect(await kit.count('.dialog-close')).toBe(0);
  });

  it('a sprite icon draws the symbol of its name; the loading indicator holds the spinner', async () => {
    await kit.mount('icons', {});
    // The `use` element has a width only if its reference finds the symbol on the page, so `drawn`
    // tells a resolved icon from a dangling one.
    const icon = await kit.page.locator('svg.type-icon').evaluate((svg) => ({
      hidden: svg.getAttribute('aria-hidden'),
      href: svg.querySelector('use')!.getAttribute('href'),
      drawn: (svg.querySelector('use') as SVGGraphicsElement).getBBox().width > 0,
    }));
    expect(icon).toEqual({ hidden: 'true', href: '#icon-doc', drawn: true });
    // The icon mounted without a class has an empty `class` attribute, not a missing one or the
    // text undefined.
    expect(await kit.page.locator('#app svg:not(.type-icon)').getAttribute('class')).toBe('');
    expect(await kit.page.locator('.waiting').evaluate((e) => e.outerHTML)).toBe(
      '<span class="waiting loading-indicator"><div class="loading-circle"><span class="loading-background"></span><span class="loading-rotate"></span></div></span>',
    );
  });

  it('the tooltip shows 100 ms after the pointer comes and does not hold itself open; the hover card does', async () => {
    await kit.mount('tips', {});
    await kit.hover('#tip-base');
    // One millisecond short of the delay nothing is in the page yet; the next tick completes the
    // 100 ms.
    await kit.tick(99);
    expect(await kit.count('.tooltip-popover')).toBe(0);
    await kit.tick(1);
    expect(await kit.classes('.tooltip-popover')).toEqual(['tooltip-popover', 'tooltip', 'mine']);
    // Moving onto the tooltip means leaving its base, and the tooltip goes although the pointer is
    // over it.
    await kit.hover('.tooltip-popover .tooltip-content');
    await kit.tick(200);
    expect(await kit.count('.tooltip-popover')).toBe(0);

    await kit.hover('#card-base');
    await kit.tick(100);
    // The same move onto the hover card keeps it open, even after 400 ms, twice the time in which
    // the tooltip went.
    await kit.hover('#card');
    await kit.tick(400);
    expect(await kit.classes('.tooltip-popover')).toEqual(['tooltip-popover', 'popover']);
    // Moves the pointer to a spot away from both the base and the card.
    await kit.page.mouse.move(700, 500);
    await kit.tick(200);
    // hidden, but kept in the page
    expect(await kit.count('#card')).toBe(1);
  });
});
