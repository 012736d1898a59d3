import { describe, expect, it } from 'vitest';
import { cardinal, spokenForm } from '../../../src/content/spoken.ts';

describe('spoken form of a line', () => {
  it.each([
    ['a room number, in pairs', 'The room number is 412.', 'The room number is four twelve.'],
    ['a flight with its letters', 'Flight BA 274 is boarding.', 'Flight B A two seventy-four is boarding.'],
    ['a gate with a letter first', 'Go to gate B12 now.', 'Go to gate B twelve now.'],
    ['a room named in a sentence', 'Hello, this is Karim in room 412.', 'Hello, this is Karim in room four twelve.'],
    ['a count after a naming word', 'A table for 4, please.', 'A table for four, please.'],
    ['a platform', 'It leaves from platform 3.', 'It leaves from platform three.'],
    ['a four-digit room with a zero', 'Room 1207, please.', 'Room twelve oh seven, please.'],
    ['a time on the hour', 'Breakfast is at 7:00.', "Breakfast is at seven o'clock."],
    ['a time with minutes at the end of a sentence', 'The train leaves at 10:45.', 'The train leaves at ten forty-five.'],
    ['a time with a.m.', 'We open at 9:05 a.m. every day.', 'We open at nine oh five a.m. every day.'],
    ['a time with pm', 'Call me at 6:30 pm.', 'Call me at six thirty p.m.'],
    ['a price with cents', 'It costs $12.50.', 'It costs twelve dollars fifty.'],
    ['a price of one pound', 'Only £1!', 'Only one pound!'],
    ['cents alone', 'Just €0.99.', 'Just ninety-nine cents.'],
    ['a large price', 'The flat is £1,250 a month.', 'The flat is one thousand two hundred fifty pounds a month.'],
    ['a year', 'I moved here in 2019.', 'I moved here in twenty nineteen.'],
    ['a year of the 2000s', 'It opened in 2005.', 'It opened in two thousand five.'],
    ['a year on the century', 'It was built in 1900.', 'It was built in nineteen hundred.'],
    ['an ordinal', 'Take the 2nd left, then the 21st house.', 'Take the second left, then the twenty-first house.'],
    ['a share', 'About 40% agreed, and 2.5% did not.', 'About forty percent agreed, and two point five percent did not.'],
    ['a phone number', 'Call 555-0143 today.', 'Call five five five, oh one four three today.'],
    ['a plain count', 'We need 16 chairs and 3 tables.', 'We need sixteen chairs and three tables.'],
    ['a line without figures', 'See you on Monday.', 'See you on Monday.'],
  ])('says %s', (_name, written, spoken) => {
    expect(spokenForm(written)).toBe(spoken);
    expect(spokenForm(written)).not.toMatch(/\d/);
  });

  it.each([
    [0, 'zero'],
    [15, 'fifteen'],
    [40, 'forty'],
    [99, 'ninety-nine'],
    [412, 'four hundred twelve'],
    [2000, 'two thousand'],
    [1000001, 'one million one'],
  ])('writes %i as %s', (n, words) => {
    expect(cardinal(n)).toBe(words);
  });
});
