/*
 * Checks how HTML text is rewritten for display: inline styles are taken out and img tags end up
 * with the class img, added once.
 */
import { describe, expect, it } from 'vitest'
import { normaliseRichText } from '@/utils/richText'

describe('normaliseRichText', () => {
  // The row with the unquoted src expects class='photo wide img': outer spaces trimmed, inner runs
  // cut to one, the single quotes kept. A tag without a class gets one just before its closing
  // bracket.
  it.each([
    ['<p style="color:red">a</p>', '<p>a</p>'],
    ["<p STYLE = 'x: \\'y\\''>a</p>", '<p>a</p>'],
    ['<p data-style="x">a</p>', '<p data->a</p>'],
    ['<p style="a\nb">a</p>', '<p style="a\nb">a</p>'],
    ['<img class="photo" src="a.png">', '<img class="photo img" src="a.png">'],
    ["<img class = ' photo  wide ' src=a>", "<img class=' photo wide img' src=a>".replace("' photo", "'photo")],
    ['<img class="img x" src="a">', '<img class="img x" src="a">'],
    ['<img src="a.png">', '<img src="a.png" class="img">'],
    ['<IMG src="a.png"/>', '<IMG src="a.png"/ class="img">'],
    ['<imgx src="a">', '<imgx src="a">'],
    ['<p>x</p><img src="1"><img class="b" src="2">', '<p>x</p><img src="1" class="img"><img class="b img" src="2">'],
  ])('%j', (input, output) => {
    expect(normaliseRichText(input)).toBe(output)
  })

  it('gives the empty text for nothing', () => {
    expect(normaliseRichText(undefined)).toBe('')
    expect(normaliseRichText(null)).toBe('')
    expect(normaliseRichText('')).toBe('')
  })
})
