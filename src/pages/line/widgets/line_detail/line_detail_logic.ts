import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { TravelLineModelExt, type BusRealTimeInfoData, type LineStepItemModel } from '@/model/bus_line_info_model'
import { readRouteArgument } from '@/routing/route_map'
import { AppRoutes } from '@/routing/route_names'

/** One trip plan drawn as a rail from "起点" to "终点"; nothing is loaded. */
export class LineDetailLogic extends AdBaseController {
  readonly stepRows: ShallowRef<readonly BusRealTimeInfoData[] | undefined> = shallowRef(undefined)
  /** The plan's steps, which say what each row between the start and the end is (a walk or a station). */
  readonly planSteps: ShallowRef<readonly LineStepItemModel[]> = shallowRef([])

  override onInit(): void {
    super.onInit()
    const triple = readRouteArgument(AppRoutes.lineDetail, this.routeArgument)
    if (!triple) return
    const [line, start, end] = triple
    this.planSteps.value = line.busLines
    this.stepRows.value = TravelLineModelExt.uiLayerStations(line, start.addressName ?? '', end.addressName ?? '')
  }
}
