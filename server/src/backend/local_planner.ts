import crypto from 'node:crypto';
import { planOf, type Plan, type PlanRequest, type PlannedTask, type Suggestion } from './plan.ts';

interface Domain {
  category: string;
  keywords: RegExp;
  tools: string;
  basics: string;
  drill: string;
  drill2: string;
  project: string;
  advanced: string;
  challenge: string;
  outcome: string;
  suggestions: string[];
}

const DOMAINS: Domain[] = [
  {
    category: 'MUSIC',
    keywords: /吉他|钢琴|尤克里里|乐器|唱歌|声乐|架子鼓|鼓|小提琴|大提琴|古筝|笛|乐理|曲子|音乐|弹奏|和弦/i,
    tools: '乐器、调音器和节拍器',
    basics: '正确的姿势、音名和最常用的几个和弦/音阶',
    drill: '跟着节拍器慢速练习基础指法和换把',
    drill2: '把两三个和弦或音阶连起来练，逐步提高节拍器速度',
    project: '完整练习一首简单的曲子的前半段',
    advanced: '学习节奏型变化和一个新的技巧（如扫弦、琶音或连音）',
    challenge: '录下完整演奏一首曲子的视频，并和原曲对比',
    outcome: '独立弹奏或演唱一首完整的曲子',
    suggestions: [
      '先掌握最常用的 4 个和弦或基础音阶',
      '每天固定时间练习，配合节拍器',
      '选一首喜欢的入门曲目作为阶段目标',
      '每周录音一次，对比进步',
    ],
  },
  {
    category: 'LANGUAGE',
    keywords:
      /英语|日语|韩语|法语|德语|西班牙语|俄语|口语|单词|词汇|语法|雅思|托福|四级|六级|听力|外语|发音/i,
    tools: '一本词汇本和一个能跟读的音频来源',
    basics: '发音规则和 30 个最高频的日常表达',
    drill: '跟读模仿一段 1 分钟的日常对话音频',
    drill2: '用今天学的表达造 10 个和自己生活相关的句子',
    project: '写一段 100 字左右的自我介绍并大声朗读',
    advanced: '学习一个常用语法点，并在对话中使用它',
    challenge: '找一位语伴或用录音完成 5 分钟不看稿的对话',
    outcome: '就日常话题进行 5 分钟左右的流畅交流',
    suggestions: [
      '每天积累 10 个高频词并在句子中使用',
      '跟读模仿比单纯背诵更有效',
      '设定一个真实场景，如旅行点餐或自我介绍',
      '每周进行一次口语录音复盘',
    ],
  },
  {
    category: 'PROGRAMMING',
    keywords:
      /编程|代码|程序|python|java|javascript|typescript|前端|后端|算法|开发|网站|数据库|sql|c\+\+|linux|小程序/i,
    tools: '开发环境（编辑器、运行环境）和一个练习用的代码仓库',
    basics: '变量、条件、循环和函数这几个核心概念',
    drill: '完成 3 道入门练习题，每道都自己写测试',
    drill2: '把前面的练习重构成更清晰的函数，并补上注释',
    project: '做一个能运行的小工具（如待办清单或计算器）',
    advanced: '学习调试方法和一个常用的标准库模块',
    challenge: '独立完成一个小项目并写一份使用说明',
    outcome: '独立写出并维护一个实用的小程序',
    suggestions: [
      '先选定一门语言和一个小项目方向',
      '每天写代码而不只是看教程',
      '用版本管理记录每一次进步',
      '遇到问题先读报错信息再搜索',
    ],
  },
  {
    category: 'DATA',
    keywords: /数据分析|数据|excel|表格|统计|可视化|图表|bi|pandas/i,
    tools: '表格软件或分析环境，以及一份感兴趣的公开数据',
    basics: '数据类型、筛选、排序和基础统计指标',
    drill: '对一份小数据做清洗：去重、补缺、统一格式',
    drill2: '用分组汇总回答 3 个具体的问题',
    project: '做一张清楚表达一个结论的图表',
    advanced: '学习透视表或分组聚合，以及常见的图表选择方法',
    challenge: '完成一份一页纸的数据分析报告，包含结论和建议',
    outcome: '独立完成从数据清洗到结论呈现的完整分析',
    suggestions: [
      '从一个自己关心的问题和数据集开始',
      '先练熟筛选、排序、分组汇总',
      '每个分析都写下一句话结论',
      '学习用图表讲清楚一个观点',
    ],
  },
  {
    category: 'DESIGN',
    keywords: /ps|photoshop|设计|绘画|画画|素描|插画|水彩|摄影|剪辑|视频|ui|海报|修图|书法/i,
    tools: '所需的软件或画材，以及一个收集参考作品的文件夹',
    basics: '界面/工具的基本操作，以及构图和色彩的基础知识',
    drill: '临摹一幅简单的参考作品，重点观察比例和层次',
    drill2: '用学到的工具完成 3 个小练习（如抠图、调色、线条）',
    project: '独立完成一张小作品（如头像、海报或一组照片）',
    advanced: '学习一个进阶技巧（如图层蒙版、光影或转场）',
    challenge: '完成一幅完整作品并写下自己的改进点',
    outcome: '独立完成一件让自己满意的作品',
    suggestions: [
      '先临摹优秀作品，再尝试原创',
      '每天完成一个小练习',
      '建立自己的参考素材库',
      '每周挑一件作品请别人点评',
    ],
  },
  {
    category: 'FITNESS',
    keywords: /健身|跑步|马拉松|游泳|瑜伽|减肥|减脂|增肌|力量|运动|篮球|足球|羽毛球|骑行|拉伸|体能/i,
    tools: '合适的运动装备和一个记录训练的本子或应用',
    basics: '正确的热身、动作要领和安全注意事项',
    drill: '完成一组低强度基础训练，专注动作标准',
    drill2: '在昨天的基础上适度增加次数或时长',
    project: '完成一次完整的训练课（热身、主训练、拉伸）',
    advanced: '学习一个新的训练动作或配速方法',
    challenge: '完成一次比第一天明显更长或更强的训练，并记录数据',
    outcome: '养成稳定的运动习惯，体能有可见的提升',
    suggestions: [
      '从低强度开始，循序渐进',
      '每次训练都包含热身和拉伸',
      '记录每次的时长和感受',
      '保证休息和睡眠',
    ],
  },
  {
    category: 'ACADEMIC',
    keywords: /考试|数学|物理|化学|生物|考研|复习|论文|历史|地理|高考|微积分|线代|证书|考证/i,
    tools: '教材或课程资料，以及一本错题本',
    basics: '本阶段的核心概念和知识框架',
    drill: '完成一组基础例题，写出完整的解题步骤',
    drill2: '整理错题，找出 3 个最薄弱的知识点',
    project: '用思维导图梳理一个章节的全部知识点',
    advanced: '攻克一个难点专题，并做 5 道相关练习',
    challenge: '限时完成一套模拟测试并订正',
    outcome: '系统掌握相关知识并能在限时测试中稳定发挥',
    suggestions: ['先搭知识框架，再填细节', '每天做题并及时订正', '用错题本追踪薄弱点', '定期做限时模拟'],
  },
];

const GENERAL: Domain = {
  category: 'SKILL',
  keywords: /$^/,
  tools: '所需的工具和资料',
  basics: '这项技能最基础的概念和常用术语',
  drill: '完成一次有针对性的基础练习',
  drill2: '重复基础练习并记录遇到的困难',
  project: '完成一个能展示成果的小任务',
  advanced: '学习一个进阶方法并尝试应用',
  challenge: '完成一次综合挑战，检验阶段成果',
  outcome: '掌握这项技能的核心并能独立运用',
  suggestions: [
    '把大目标拆成每天能完成的小步骤',
    '固定每天的学习时间',
    '记录进展，每周复盘一次',
    '找到一个可以交流的伙伴或社群',
  ],
};

function domainFor(text: string): Domain {
  return DOMAINS.find((domain) => domain.keywords.test(text)) ?? GENERAL;
}

function shortGoal(goal: string): string {
  const chars = [...goal.trim()];
  return chars.length > 24 ? `${chars.slice(0, 24).join('')}…` : chars.join('');
}

interface Step {
  title: string;
  description: (d: Domain, goal: string) => string;
  type: string;
  weight: number;
  difficulty: 'EASY' | 'MEDIUM' | 'HARD';
}

const STEPS: Step[] = [
  {
    title: '出发准备：明确目标',
    type: 'LEARNING',
    weight: 0.8,
    difficulty: 'EASY',
    description: (d, g) => `写下完成「${g}」后你希望达到的样子，准备好${d.tools}。`,
  },
  {
    title: '认识基础',
    type: 'LEARNING',
    weight: 1,
    difficulty: 'EASY',
    description: (d) => `学习${d.basics}，整理成一页笔记。`,
  },
  { title: '基础练习', type: 'PRACTICE', weight: 1, difficulty: 'EASY', description: (d) => `${d.drill}。` },
  {
    title: '巩固练习',
    type: 'PRACTICE',
    weight: 1,
    difficulty: 'MEDIUM',
    description: (d) => `${d.drill2}。`,
  },
  {
    title: '阶段复盘',
    type: 'REVIEW',
    weight: 0.7,
    difficulty: 'EASY',
    description: () => '回顾前几天的笔记和练习，记下进步和仍然困难的地方。',
  },
  {
    title: '小试身手',
    type: 'PROJECT',
    weight: 1.3,
    difficulty: 'MEDIUM',
    description: (d) => `${d.project}。`,
  },
  {
    title: '进阶技巧',
    type: 'LEARNING',
    weight: 1,
    difficulty: 'MEDIUM',
    description: (d) => `${d.advanced}。`,
  },
  {
    title: '综合练习',
    type: 'PRACTICE',
    weight: 1.1,
    difficulty: 'MEDIUM',
    description: () => '把学过的内容串起来练一遍，找出最薄弱的一环重点突破。',
  },
  {
    title: '查漏补缺',
    type: 'REVIEW',
    weight: 0.8,
    difficulty: 'MEDIUM',
    description: () => '针对复盘中记下的难点，专门练习并再次检验。',
  },
  {
    title: '作品打磨',
    type: 'PROJECT',
    weight: 1.3,
    difficulty: 'MEDIUM',
    description: (d) => `在「${d.project}」的基础上继续完善，做到自己满意。`,
  },
  {
    title: '总结与展望',
    type: 'REVIEW',
    weight: 0.7,
    difficulty: 'EASY',
    description: () => '总结这段冒险的收获，定下下一阶段的目标。',
  },
  {
    title: '最终挑战',
    type: 'CHALLENGE',
    weight: 1.5,
    difficulty: 'HARD',
    description: (d) => `${d.challenge}。`,
  },
];

const STUDY_HOURS: Record<string, number> = { morning: 8, noon: 12, afternoon: 15, evening: 19, night: 21 };

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Day `offset` after a "YYYY-MM-DD" start, at the preferred hour, as local time without a zone. */
export function scheduleDate(start: string, offset: number, hour: number): string {
  const [y, m, d] = start.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + offset));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}T${pad(hour)}:00:00`;
}

export function studyHour(preferredStudyTime: string): number {
  return STUDY_HOURS[preferredStudyTime.toLowerCase()] ?? 19;
}

export function startDateOf(request: PlanRequest): string {
  return request.startDate ?? localDate(new Date());
}

function roundTo5(n: number): number {
  return Math.max(5, Math.round(n / 5) * 5);
}

function overallDifficulty(request: PlanRequest): string {
  const gap = request.targetLevel - request.currentLevel + (request.skillLevel === 'advanced' ? 1 : 0);
  return gap >= 3 ? 'HARD' : gap >= 2 ? 'MEDIUM' : 'EASY';
}

export function taskCount(request: PlanRequest): number {
  return Math.min(12, Math.max(5, 5 + 2 * (request.targetLevel - request.currentLevel)));
}

/** The plan made without any network: the same sentence always gives the same quests. */
export function localPlan(request: PlanRequest): Plan {
  const goal = shortGoal(request.goalTitle);
  const domain = domainFor(`${request.goalTitle} ${request.goalDescription}`);
  const count = taskCount(request);
  const steps = [...STEPS.slice(0, count - 1), STEPS[STEPS.length - 1]];
  const seed = crypto.createHash('sha256').update(request.goalTitle).digest();
  const start = startDateOf(request);
  const hour = studyHour(request.preferredStudyTime);
  const tasks = steps.map((step, i): PlannedTask => {
    const jitter = (seed[i] % 3) - 1; // -1, 0 or +1 times five minutes
    return {
      title: `第${i + 1}天 · ${step.title}`,
      description: step.description(domain, goal),
      type: step.type,
      difficulty:
        request.skillLevel === 'advanced' && step.difficulty === 'EASY' ? 'MEDIUM' : step.difficulty,
      // Near the daily budget: never far below it, however light the step.
      estimatedMinutes: Math.max(
        roundTo5(request.dailyStudyMinutes * 0.7),
        roundTo5(request.dailyStudyMinutes * step.weight + jitter * 5),
      ),
      ...(request.startDate && { scheduledDate: scheduleDate(start, i, hour) }),
      prerequisites: i === 0 ? [] : [`第${i}天 · ${steps[i - 1].title}`],
    };
  });
  return planOf(request, tasks, {
    summary: `用 ${tasks.length} 天、每天约 ${request.dailyStudyMinutes} 分钟，完成「${goal}」的第一段冒险。`,
    category: domain.category,
    difficulty: overallDifficulty(request),
    source: 'local',
  });
}

export function localSuggestion(title: string): Suggestion {
  const domain = domainFor(title);
  const goal = shortGoal(title);
  return {
    description: `用 4 周时间，每天约 30 分钟，围绕「${goal}」循序渐进地练习，最终能够${domain.outcome}。`,
    suggestions: domain.suggestions.slice(0, 3),
  };
}
