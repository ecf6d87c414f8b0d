import { describe, expect, it } from 'vitest'
import { fullAddress } from '@/utils/address'

describe('the map’s address line names each part of the region once', () => {
  it.each([
    // The fault as seen: a municipality and an address that starts with its own region.
    ['北京市', '北京市', '顺义区', '北京市顺义区新园路8号', '北京市顺义区新园路8号'],
    ['北京市', '北京市', '顺义区', '北京市北京市顺义区新园路8号', '北京市顺义区新园路8号'],
    ['北京市', '北京市', '顺义区', '新园路8号', '北京市顺义区新园路8号'],
    ['北京市', '北京市', '顺义区', '顺义区新园路8号', '北京市顺义区新园路8号'],
    ['广东省', '深圳市', '南山区', '深圳市南山区科技路1号', '广东省深圳市南山区科技路1号'],
    ['广东省', '深圳市', '南山区', '广东省深圳市南山区科技路1号', '广东省深圳市南山区科技路1号'],
    ['广东省', '深圳市', '南山区', '科技路1号', '广东省深圳市南山区科技路1号'],
    // A district's name further on in the address is part of the address.
    ['广东省', '深圳市', '南山区', '科技路南山区政府对面', '广东省深圳市南山区科技路南山区政府对面'],
    ['上海市', '上海市', '', '浦东新区张江路', '上海市浦东新区张江路'],
    ['', '', '', '科技路1号', '科技路1号'],
    ['江苏省', '苏州市', '昆山市', '', '江苏省苏州市昆山市'],
    [' 北京市 ', null, undefined, ' 北京市朝阳区 ', '北京市朝阳区'],
  ])('%s %s %s + %s → %s', (province, city, district, address, expected) => {
    expect(fullAddress(province, city, district, address)).toBe(expected)
  })
})
