import { fractionReader, stringifyJson } from './json';
import { GoodsItem, OrderItem, parseJson, Question, Subject, WeChatPayResponse } from './models';

/**
 * For tests: what the records make of whole numbers written as fractions,
 * as plain JSON, so a child process on another engine path can report the
 * same readings for comparison.
 */
export function fractionReadings() {
  const text = '{"type":1.0,"section":3.0,"optionA":"x","answer":"A","sortId":2e1,"n":[2.50,7]}';
  const q = new Question(Subject.ms, parseJson(text));
  const plain = new Question(Subject.ms, parseJson('{"type":1,"optionA":"x","answer":"A"}'));
  const order = OrderItem.fromJson(parseJson('{"price":1990.0,"subjectId":12.0,"orderNo":5.0}'));
  const pay = WeChatPayResponse.fromJson(parseJson('{"errCode":-2.0}'));
  const goods = GoodsItem.fromJson(parseJson('{"price":1.99e3,"cover":[1.0]}'));
  // Where a number may stand in JSON, with the white space JSON allows around it.
  const placed = ['1.0', ' \t\n-0.0 ', '[ 1E2 ]', '{"a" :\r\n3.00}', '[[1,[2.0]]]', '{"a":{"b":[7, 1.5e1]}}'];
  return {
    reader: fractionReader,
    isChoice: q.isChoice,
    section: q.section,
    id: q.id,
    back: stringifyJson(q.raw),
    plain: plain.isChoice,
    order: [order.price, order.subjectId, order.orderNo],
    errCode: pay.errCode,
    goods: [goods.price, goods.cover],
    placed: placed.map((t) => stringifyJson(parseJson(t) as never)),
    // Kept wherever they stand among other numbers and strings that look like numbers; other values are plain.
    among: [
      '[2.5,3.25,"1.0",7,1.5e1]',
      '["ratio 3:1.0,","a1.",2.50,-4.0]',
      '{"b":12.5e-1,"c":2E+1}',
      '[1.0e-400]',
    ].map((t) => stringifyJson(parseJson(t) as never)),
    // Strings that look like numbers stay strings; repeated keys keep the last value, "__proto__" stays a member.
    strings: stringifyJson(parseJson('{"s":"1.0","t":":2.0,","n":[1.5]}') as never),
    repeated: stringifyJson(parseJson('{"a":1.0,"a":2,"b":[1.0],"b":[1.0]}') as never),
    proto: Object.hasOwn(parseJson('{"__proto__":1.0}') as object, '__proto__'),
    broken: ['{"a":1.0', '[1.0,]', '01.0', '{"a":1.0}x'].map((t) => {
      try {
        parseJson(t);
        return 'parsed';
      } catch (error) {
        return error instanceof SyntaxError ? 'SyntaxError' : String(error);
      }
    }),
  };
}
