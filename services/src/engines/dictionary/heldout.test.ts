// How often the first Chinese line of a lookup carries a meaning a learner
// needs, over words and phrases as they are tapped or selected in film
// subtitles: common words with misleading rare senses, inflected forms,
// contractions, spoken forms, phrasal verbs (with and without an object
// inside), names. The list was written apart from the examples the
// dictionary was tuned on; each item gives the meanings that count.
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBuiltinDictionary } from '../testing/study_services.ts';
import { Dictionary } from './dictionary.ts';
import { LINE_STYLES } from './lookup_result.ts';

const HELD_OUT: [text: string, meanings: string[]][] = [
  // Common words whose first sense in a general dictionary is not the film one.
  ['cool', ['酷', '凉', '冷静', '好']], ['sick', ['病', '恶心', '厌倦', '变态']], ['bad', ['坏', '不好', '糟']],
  ['kid', ['孩子', '小孩', '开玩笑']], ['buck', ['美元', '块']], ['cell', ['牢房', '手机', '细胞']],
  ['date', ['约会', '日期']], ['deal', ['交易', '处理', '协议']], ['shot', ['枪', '射', '机会', '尝试', '镜头']],
  ['pretty', ['相当', '漂亮', '挺']], ['mean', ['意思', '意味', '刻薄']], ['kind', ['种类', '好心', '有点']],
  ['right', ['对', '正确', '右', '马上']], ['fair', ['公平', '集市']], ['miss', ['想念', '错过', '小姐']],
  ['saw', ['看', '见']], ['bank', ['银行']], ['fire', ['火', '开火', '解雇']], ['hit', ['打', '击', '撞']],
  ['sweet', ['甜', '可爱', '贴心']], ['ring', ['戒指', '铃', '打电话']], ['check', ['检查', '查看', '支票']],
  ['move', ['移动', '搬', '动']], ['match', ['比赛', '火柴', '匹配']], ['plant', ['植物', '工厂', '种']],
  ['fan', ['迷', '粉丝', '风扇']], ['trip', ['旅行', '绊']], ['joint', ['关节', '大麻', '场所']],
  ['broke', ['破', '坏', '穷', '没钱']], ['hot', ['热', '性感', '辣']], ['fast', ['快']], ['lame', ['逊', '蹩脚', '瘸']],
  ['sorry', ['对不起', '抱歉']], ['sure', ['当然', '确定', '肯定']], ['guess', ['猜', '想']], ['honey', ['亲爱的', '蜂蜜']],
  ['babe', ['宝贝']], ['dude', ['伙计', '哥们']], ['bro', ['兄弟', '哥们']], ['pal', ['伙计', '朋友']], ['boss', ['老板']],
  ['cab', ['出租车']], ['folks', ['大家', '家人', '父母', '人们']], ['man', ['男人', '人', '天哪']], ['thing', ['东西', '事']],
  ['stuff', ['东西', '事']], ['job', ['工作']], ['game', ['比赛', '游戏']], ['party', ['聚会', '派对']], ['crazy', ['疯']],
  ['weird', ['奇怪']], ['awesome', ['很棒', '了不起']], ['damn', ['该死']], ['hell', ['地狱', '见鬼']], ['please', ['请', '拜托']],
  ['anyway', ['不管', '反正', '无论']], ['actually', ['实际', '其实']], ['maybe', ['也许', '可能']], ['probably', ['大概', '可能']],
  ['whatever', ['随便', '无论', '不管']], ['alright', ['好', '行']], ['hey', ['嘿', '喂']], ['wow', ['哇']], ['oops', ['哎呀']],
  ['shh', ['嘘']], ['gosh', ['天哪']], ['Sir', ['先生', '长官']], ['Dr', ['医生', '博士']], ['Mrs', ['太太', '夫人']],
  ['police', ['警察']], ['ass', ['屁股']], ['lawyer', ['律师']], ['detective', ['侦探', '警探']], ['hospital', ['医院']],
  ['murder', ['谋杀']], ['wedding', ['婚礼']], ['evening', ['晚上']], ['meeting', ['会议', '见面']], ['clothes', ['衣服']],
  ['news', ['新闻', '消息']], ['thanks', ['谢谢']],
  // Inflected forms.
  ['thought', ['想', '认为']], ['told', ['告诉']], ['got', ['得到', '到达', '变得']], ['gotten', ['得到']], ['took', ['拿', '带']],
  ['knew', ['知道']], ['brought', ['带来']], ['bought', ['买']], ['caught', ['抓', '赶上']], ['taught', ['教']], ['ran', ['跑']],
  ['kept', ['保持', '保留']], ['stolen', ['偷']], ['hidden', ['躲', '藏']], ['children', ['孩子', '儿童']], ['women', ['女人', '妇女']],
  ['feet', ['脚', '英尺']], ['teeth', ['牙']], ['mice', ['老鼠']], ['tried', ['试', '尝试']], ['happened', ['发生']],
  ['worried', ['担心']], ['studying', ['学习', '研究']], ['lying', ['说谎', '躺']], ['dying', ['死', '垂死']], ['kidding', ['开玩笑']],
  ['bigger', ['大']], ['worse', ['更坏', '糟']], ['happier', ['快乐', '高兴']], ['cries', ['哭']], ['knives', ['刀']],
  ['lives', ['生活', '生命', '住']], ['monsters', ['怪物']], ['bullets', ['子弹']], ['wives', ['妻子']], ['criminals', ['罪犯']],
  ['weapons', ['武器']],
  // Contractions.
  ["won't", ['不会', '不愿']], ["he'd", ['他会', '他已经']], ["we've", ['我们已经']], ["ain't", ['不是', '没有']],
  ["let's", ['我们', '咱们']], ["'cause", ['因为']], ["y'all", ['你们', '大家']], ["shouldn't", ['不应该']], ["they're", ['他们是']],
  ["there's", ['有']], ["what's", ['什么']], ["isn't", ['不是']], ["didn't", ['没有']], ["couldn't", ['不能']], ["wasn't", ['不是', '没有']],
  ["she'll", ['她会']], ["you've", ['你已经']], ["I'd", ['我会', '我想']], ["it'll", ['会']], ["who's", ['谁']], ["ma'am", ['女士', '夫人']],
  // Spoken forms.
  ['wanna', ['想要', '想']], ['gotta', ['必须', '得']], ['gotcha', ['明白', '抓到']], ['kinda', ['有点']], ['lemme', ['让我']],
  ['dunno', ['不知道']], ['gimme', ['给我']], ['outta', ['出来', '离开']], ["c'mon", ['快点', '来吧']], ['ya', ['你']],
  ["'em", ['他们', '它们']], ['sorta', ['有点']],
  // Phrasal verbs and spoken phrases, some with their object inside or their verb inflected.
  ['figure out', ['弄明白', '想出']], ['hang on', ['等一下', '坚持']], ['hold on', ['等一下', '坚持']], ['give in', ['屈服', '让步']],
  ['calm down', ['冷静']], ['shut up', ['闭嘴']], ['find out', ['发现', '查明', '得知']], ['work out', ['解决', '锻炼', '成功']],
  ['break up', ['分手']], ['show up', ['出现', '露面']], ['turn down', ['拒绝', '调低']], ['get over', ['忘掉', '克服', '走出']],
  ['run into', ['偶遇', '遇到', '撞']], ['pick up', ['捡', '接']], ['hang out', ['闲逛', '一起玩']], ['mess up', ['搞砸', '弄乱']],
  ['screw up', ['搞砸']], ['freak out', ['吓坏', '抓狂']], ['cheer up', ['振作', '高兴']], ['make up', ['编造', '和好', '化妆', '弥补']],
  ['take off', ['起飞', '脱', '离开']], ['put up with', ['忍受', '容忍']], ['look forward to', ['期待']], ['come back', ['回来']],
  ['get out', ['出去', '离开', '滚']], ['back off', ['后退', '走开']], ['hurry up', ['快点']], ['watch out', ['小心', '当心']],
  ['you know', ['你知道']], ['I mean', ['我是说', '意思']], ['by the way', ['顺便']], ['of course', ['当然']],
  ['no way', ['不可能', '没门']], ['never mind', ['没关系', '算了']], ["what's up", ['怎么了', '你好']],
  ['excuse me', ['对不起', '打扰', '劳驾']], ['thank you', ['谢谢']], ['all right', ['好', '行', '没事']], ['at least', ['至少']],
  ['a lot', ['很多', '非常']], ['kind of', ['有点']], ['right now', ['现在', '马上']], ['oh my God', ['天']],
  ['no problem', ['没问题', '不客气']], ['see you', ['再见']], ['good luck', ['好运']], ['take care', ['保重']], ['come in', ['进来']],
  ['sit down', ['坐下']], ['wake up', ['醒', '叫醒']], ['get up', ['起床', '站起']], ['go ahead', ['请便', '说吧', '继续', '开始']],
  ['turn off', ['关']], ['turn on', ['打开', '开']], ['look after', ['照顾']], ['give me a break', ['饶了我', '别逗']],
  ['pick it up', ['捡', '接']], ['turn it off', ['关']], ['figure it out', ['弄明白', '想出']], ['put it on', ['穿']],
  ['calm him down', ['冷静', '平静']], ['kicked him out', ['赶走', '开除']], ['took off', ['起飞', '脱', '离开']],
  ['found out', ['发现', '查明', '得知']], ['broke up', ['分手']], ['showed up', ['出现']], ['ran into', ['偶遇', '遇到']],
  ['picked up', ['捡', '接']],
  // Names and other proper nouns, as typed and as they begin a line.
  ['Michael', ['迈克尔']], ['London', ['伦敦']], ['paris', ['巴黎']], ['Jesus', ['耶稣', '天哪']], ['Christmas', ['圣诞']],
  ['English', ['英语', '英国']], ['Chinese', ['中国', '中文']], ['Mexico', ['墨西哥']], ['Tuesday', ['星期二']], ['June', ['六月']],
  ['God', ['上帝', '神', '天哪']], ['FBI', ['联邦调查局']], ["John's", ['约翰']], ['Sarah', ['萨拉']], ['Texas', ['得克萨斯']],
  ['Japan', ['日本']],
];

const CHINESE = LINE_STYLES.chinese;
const REQUIRED_SHARE = 0.95;

describe('the first Chinese line of a lookup, on held-out subtitle words and phrases', () => {
  let dictionary: Dictionary;
  beforeAll(() => {
    dictionary = new Dictionary({ load: sharedBuiltinDictionary });
  });

  it(`carries a needed meaning for at least ${REQUIRED_SHARE * 100} % of ${HELD_OUT.length} items`, async () => {
    const misses: string[] = [];
    for (const [text, meanings] of HELD_OUT) {
      const result = await dictionary.lookup(text);
      const first = result.translation.find((line) => line.size === CHINESE.size && line.color === CHINESE.color)?.data ?? '';
      if (!meanings.some((meaning) => first.includes(meaning))) misses.push(`${text} → ${first === '' ? '(none)' : first}`);
    }
    const share = (HELD_OUT.length - misses.length) / HELD_OUT.length;
    process.stdout.write(`held-out first-line meanings: ${HELD_OUT.length - misses.length}/${HELD_OUT.length} = ${(share * 100).toFixed(1)} %\n`);
    for (const miss of misses) process.stdout.write(`  miss: ${miss}\n`);
    expect(share).toBeGreaterThanOrEqual(REQUIRED_SHARE);
  }, 60_000);
});
