import { knowsNumber } from '../domain/courierRecognition';
import { enterNumber } from './numberEntry';

const knows = (number: string) => knowsNumber(number);

describe('enterNumber', () => {
  it.each([
    // Typed a key at a time, or deleted: as it is.
    ['SF140246801357', 'SF1402468013579', 'SF1402468013579', false],
    ['SF1402468013579', '', '', false],
    ['单号', '单号：', '单号：', false],
    // Pasted: a number as it stands stays, words around one give the number.
    ['', 'SF1402468013579', 'SF1402468013579', true],
    ['', 'SF-1402-4680-13579', 'SF-1402-4680-13579', true],
    ['', '单号：SF1402468013579', 'SF1402468013579', true],
    ['', '【顺丰速运】您的快件 SF1402468013579 已发出', 'SF1402468013579', true],
    // Nothing that looks like a number in it: left for the user to mend.
    ['', '你好世界', '你好世界', true],
  ])('%p then %p gives %p', (previous, next, text, pasted) => {
    expect(enterNumber(previous, next, knows)).toEqual({ text, pasted });
  });
});
