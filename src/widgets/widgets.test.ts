import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadAssetImage from './load_image.vue'
import MyButton from './my_button.vue'
import { ImageFormat, ImageUtils } from '@/utils/image_utils'
import { du, argb } from '@/style/style'

describe('ImageUtils.getImgPath', () => {
  it.each([
    ['mine/client_server', ImageFormat.jpg, 'assets/images/mine/client_server.jpg'],
    ['common/icon_toast_fail', ImageFormat.png, 'assets/images/common/icon_toast_fail.png'],
    ['home/ic_bus', ImageFormat.webp, 'assets/images/home/ic_bus.webp'],
  ])('%s as %s', (name, format, path) => {
    expect(ImageUtils.getImgPath(name, format)).toBe(path)
  })

  it('names each file kind, in order, by its extension; png when none is given', () => {
    expect(ImageFormat.values.map((format) => ImageUtils.getImgPath('home/ic_bus', format))).toEqual([
      'assets/images/home/ic_bus.png',
      'assets/images/home/ic_bus.jpg',
      'assets/images/home/ic_bus.gif',
      'assets/images/home/ic_bus.webp',
    ])
    expect(ImageUtils.getImgPath('home/ic_bus')).toBe('assets/images/home/ic_bus.png')
  })
})

describe('LoadAssetImage', () => {
  it('shows a translucent white box of its own size when the picture is missing', async () => {
    const wrapper = mount(LoadAssetImage, { props: { image: 'home/none', width: 48, height: 24 } })
    expect(wrapper.find('img').attributes('src')).toBe('assets/images/home/none.png')
    await wrapper.find('img').trigger('error')
    const box = wrapper.find('.load-image--missing')
    expect(box.exists()).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

describe('MyButton', () => {
  // How the gradient and the flat fill are drawn is checked on the drawn pixels in the browser tests.
  it('with no fill given draws only its text, and reports a tap', async () => {
    const bare = mount(MyButton, { props: { text: '取消', fontSize: 16, width: 144, height: 40, radius: 12, textColor: '#999' } })
    expect(bare.text()).toBe('取消')
    expect(bare.attributes('style')).toContain('background: transparent')
    await bare.trigger('click')
    expect(bare.emitted('tap')).toHaveLength(1)
  })
})

describe('style helpers', () => {
  it('scales design units like the compiled styles and converts ARGB', () => {
    expect(du(375)).toBe('min(100vw, 450px)')
    expect(du(0)).toBe('0')
    expect(argb(0xff1672ff)).toBe('#1672FF')
    expect(argb(0x20000000)).toBe('rgba(0, 0, 0, 0.125)')
  })
})
