/*
 * Renders the question list and checks it from the outside, through accessible names, text and
 * taps. A 2000-question array shows that the drawn cards stay few and move with the scroll
 * position. Two further cases swap the array and handler under a mounted list, and feed in a stem
 * carrying markup.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Subject } from '../../model/models';
import { NavigationRoot } from '../../platform/navigation';
import { QuestionList } from './QuestionList';
import { question, renderScreen } from './testKit';

const many = Array.from({ length: 2000 }, (_, i) => question(Subject.wps, 3, i + 1));
/**
 * Throws when no card matches, so the upper bounds on its length cannot pass on an empty list.
 */
const cards = () => screen.getAllByRole('button', { name: /^第 \d+ 题：/ });

describe('question list', () => {
  it('puts only the cards near the viewport into the document, and follows the scroll', () => {
    const tapped: number[] = [];
    renderScreen(<QuestionList questions={many} onTap={(index) => tapped.push(index)} />);
    expect(cards().length).toBeLessThan(40);
    // Named by number and by the question's own text.
    expect(cards()[0]!).toHaveAccessibleName(new RegExp(`^第 1 题：\\s*${many[0]!.content}$`));

    // The scroll handler reads scrollTop from the element, so the value must be in place before
    // the event fires. At the estimated 110 px a row, 150000 px falls in index 1363.
    const scroller = screen.getByTestId('question-list');
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 150_000 });
    fireEvent.scroll(scroller);
    expect(cards().length).toBeLessThan(40);
    expect(screen.queryByRole('button', { name: /^第 1 题：/ })).toBeNull();
    // Card text starts with the visible number, so the first run of digits is the 1-based
    // position.
    const shown = cards().map((card) => Number(card.textContent?.match(/\d+/)?.[0]));
    expect(Math.min(...shown)).toBeGreaterThan(1000);

    fireEvent.click(cards()[0]!);
    // The handler receives the 0-based index, one less than the number shown.
    expect(tapped).toEqual([Math.min(...shown) - 1]);
  });

  it('shows a new list from its own first card and taps through the handler given with it', () => {
    const tapped: string[] = [];
    const { rerender } = renderScreen(
      <QuestionList questions={many} onTap={(index) => tapped.push(`old ${index}`)} />,
    );
    // A different array gets its own list id, which changes the row keys and replaces the old
    // elements.
    const other = Array.from({ length: 3 }, (_, i) => question(Subject.ms, 1, i + 1, `新列表第${i + 1}题`));
    rerender(
      <NavigationRoot>
        <QuestionList questions={other} onTap={(index) => tapped.push(`new ${index}`)} />
      </NavigationRoot>,
    );
    expect(cards().map((card) => card.textContent)).toEqual([
      '1第 1 题：新列表第1题',
      '2第 2 题：新列表第2题',
      '3第 3 题：新列表第3题',
    ]);
    fireEvent.click(cards()[1]!);
    expect(tapped).toEqual(['new 1']);
  });

  it("draws a stem's markup sanitised, with nothing that runs", () => {
    const risky = question(
      Subject.ms,
      1,
      1,
      '<p>选择<b>正确</b>的<img src=x onerror="window.__hit=1">答案</p>',
    );
    renderScreen(<QuestionList questions={[risky]} onTap={() => undefined} />);
    const card = screen.getByRole('button', { name: /^第 1 题：\s*选择正确的/ });
    expect(card.querySelector('b')).toHaveTextContent('正确');
    // Whether the image itself survives is left open; only its handler attribute must be gone.
    expect(card.querySelector('[onerror]')).toBeNull();
  });
});
