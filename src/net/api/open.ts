import { get, post } from '../request'

/** `api/open/v1/…`: what anyone may ask without signing in. */

export interface AboutUs {
  logo: string
  introduction: string
  phone: string
  websiteUrl: string
  websiteEmail: string
}

export const aboutUs = () => get<AboutUs>('api/open/v1/about_us')

export interface Banner {
  imgUrl: string
  jumpType: number
  jumpRecord: { id?: number | string; webViewUrl?: string; videoUrl?: string }
}

export const lunbo = () => post<Banner[]>('api/open/v1/lunbo')
