import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { NearStationModel, TravelLineModel, TravelLineModelExt, type BusRealTimeInfoData, type LineStepItemModel } from '@/model/bus_line_info_model'

/** The route argument as (plan, start, end) when it is such a triple, else undefined. */
function readPlanTriple(argument: unknown): readonly [TravelLineModel, NearStationModel, NearStationModel] | undefined {
  if (!Array.isArray(argument) || argument.length !== 3) return undefined
  const [line, start, end] = argument as unknown[]
  if (!(line instanceof TravelLineModel) || !(start instanceof NearStationModel) || !(end instanceof NearStationModel)) return undefined
  return [line, start, end]
}

/** One trip plan drawn as a rail from "起点" to "终点"; nothing is loaded. */
export class LineDetailLogic extends AdBaseController {
  readonly stepRows: ShallowRef<readonly BusRealTimeInfoData[] | undefined> = shallowRef(undefined)
  /** The plan's steps, which say what each row between the start and the end is (a walk or a station). */
  readonly planSteps: ShallowRef<readonly LineStepItemModel[]> = shallowRef([])

  override onInit(): void {
    super.onInit()
    const triple = readPlanTriple(this.routeArgument)
    if (!triple) return
    const [line, start, end] = triple
    this.planSteps.value = line.busLines
    this.stepRows.value = TravelLineModelExt.uiLayerStations(line, start.addressName ?? '', end.addressName ?? '')
  }
}
