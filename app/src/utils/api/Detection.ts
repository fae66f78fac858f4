/**
 * Endpoints of the service's Detection controller. Each fixes the arguments of
 * request(path, parameters, method, response type, token flag, level flag).
 */
import { request, type Envelope, type Params } from '../request'

export const AddDetection = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Detection/AddDetection', p, 'POST', '', true, false)
export const EditDetection = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Detection/EditDetection', p, 'POST', '', true, false)
export const GetDetectionCategory = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Detection/GetDetectionCategory', p, 'GET', '', true, false)
export const GetLiftDetectionByProductGuCode = <T = unknown>(p: Params = {}) => request<Envelope<T>>('/api/Detection/GetLiftDetectionByProductGuCode', p, 'GET', '', true, false)
