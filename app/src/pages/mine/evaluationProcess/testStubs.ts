/**
 * Test support for the evaluation forms: the attachment widgets replaced by a
 * plain element that shows what the page passed in, so a test can "upload" by
 * emitting the widget's own events. Used from vi.mock factories.
 */
import { defineComponent, h } from 'vue'

export function attachmentStub(kind: 'uploader' | 'imageUploader') {
  return defineComponent({
    name: `${kind}Stub`,
    props: {
      value: { type: String, default: '' },
      limit: { type: Number, default: 5 },
      formats: { type: String, default: '' },
      childId: { type: String, default: '' },
    },
    emits: ['update:value', 'uploaded'],
    setup: (props) => () =>
      h('div', {
        class: `${kind}-stub`,
        'data-value': props.value,
        'data-limit': props.limit,
        'data-formats': props.formats,
        'data-child-id': props.childId,
      }),
  })
}
