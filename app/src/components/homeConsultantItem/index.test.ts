/*
 * Runs one set of cases over two card components, so a change to one that the other does not
 * follow fails under its own name. A card receives its record through `consultantInfo` and answers
 * with two events: `toDetail` carries only the Id, `toggleLike` the whole record. The mounting
 * helper is rebuilt per component, and cases vary the shared article by spreading it, which leaves
 * the original untouched for the next case.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import homeConsultantItem from './index.vue'
import consulantListItem from '../consulantListItem/index.vue'

const article = {
  Id: 42,
  Image: 'https://cdn.example.com/cover.jpg',
  Title: 'TVX 质量评价新规发布',
  PublishTime: '2024-05-01 10:00',
  CollectionCount: 7,
}

// Both news cards behave alike; they differ only in look.
describe.each([
  ['homeConsultantItem', homeConsultantItem, 'news-item--row'],
  ['consulantListItem', consulantListItem, 'news-item--card'],
])('%s', (_name, card, lookClass) => {
  const mountCard = (consultantInfo?: Record<string, unknown>) => mount(card, { props: { consultantInfo } })

  it('draws nothing without a record', () => {
    expect(mountCard().find('.news-item').exists()).toBe(false)
  })

  it('draws cover, title and time in its own look', () => {
    const w = mountCard({ ...article, IsCollection: false })
    expect(w.get('.news-item').classes()).toContain(lookClass)
    expect(w.get('.news-item__cover').attributes('src')).toBe(article.Image)
    expect(w.get('.news-item__title').text()).toBe(article.Title)
    expect(w.get('.news-item__time').text()).toBe(article.PublishTime)
  })

  it('leaves the cover out when Image is empty', () => {
    expect(
      mountCard({ ...article, Image: '' })
        .find('.news-item__cover')
        .exists(),
    ).toBe(false)
  })

  // IsCollection has three states, not two: absent and null hide the mark together with its count,
  // while false still shows it with the un-like picture. A plain truthiness test in the card would
  // lose the false case.
  it.each([
    ['absent', {}, null],
    ['null', { IsCollection: null }, null],
    ['false', { IsCollection: false }, '/static/images/components/un-like.png'],
    ['true', { IsCollection: true }, '/static/images/components/like.png'],
  ])('IsCollection %s: mark %s', (_case, extra, picture) => {
    const w = mountCard({ ...article, ...extra })
    const mark = w.find('.news-item__mark')
    if (picture === null) {
      expect(mark.exists()).toBe(false)
      // No other text of the article contains a 7, so this proves that the count is gone as well.
      expect(w.text()).not.toContain('7')
    } else {
      expect(mark.get('img').attributes('src')).toBe(picture)
      expect(mark.text()).toBe('7')
    }
  })

  it('a tap on the card opens the article by Id; a tap on the mark only toggles', async () => {
    const record = { ...article, IsCollection: true }
    const w = mountCard(record)
    await w.get('.news-item__mark').trigger('click')
    expect(w.emitted('toggleLike')).toEqual([[record]])
    // The mark lies inside the card, so its click would bubble up and open the article if the card
    // did not stop it.
    expect(w.emitted('toDetail')).toBeUndefined()
    await w.get('.news-item__title').trigger('click')
    expect(w.emitted('toDetail')).toEqual([[42]])
  })
})
