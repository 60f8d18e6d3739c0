/*
 * Builds the exam pages of the site: a navigation page and a study guide for each subject, and one
 * page of common knowledge that both link to. Each builder returns a title and an HTML body, and
 * `navPage` places the table from `scoreTable` in its own. Texts are put into the body as HTML, so
 * they may carry markup and must be valid as it. The links are relative and depend on the folder
 * depth at which a page is served.
 */
import type { SitePage } from './layout';

/**
 * The words that differ between subjects; the page templates are shared, so a sentence added there
 * must hold for both.
 */
interface SubjectSite {
  /**
   * The links in `commonKnowledgePage` spell these names out as folders, so a changed slug needs
   * those links changed too.
   */
  slug: 'kelvra' | 'wpsoffice';
  name: string;
  fullName: string;
  word: string;
  sheet: string;
  slides: string;
  software: string;
}

export const subjectSites: readonly SubjectSite[] = [
  {
    slug: 'kelvra',
    name: '二级MS Office',
    fullName: '二级 MS Office 高级应用与设计',
    word: 'Word',
    sheet: 'Excel',
    slides: 'PowerPoint',
    software: 'Microsoft Office 2016',
  },
  {
    slug: 'wpsoffice',
    name: '二级WPS Office',
    fullName: '二级 WPS Office 高级应用与设计',
    word: 'WPS文字',
    sheet: 'WPS表格',
    slides: 'WPS演示',
    software: 'WPS Office 教育考试专用版',
  },
];

function scoreTable(s: SubjectSite): string {
  // The marks add up to 20 + 30 + 30 + 20 = 100, the full mark that `navPage` states, so raising
  // one row means lowering another. The tuple type makes a row with a missing cell a type error.
  const rows: [string, string, string][] = [
    [
      '单项选择题',
      '20 分',
      '计算机基础知识与公共基础知识（数据结构与算法、程序设计基础、软件工程基础、数据库设计基础）',
    ],
    [`${s.word}操作题`, '30 分', '文档排版、样式、目录、分节与页眉页脚、题注与引用、邮件合并等'],
    [`${s.sheet}操作题`, '30 分', '数据录入与格式、公式与函数、排序筛选、分类汇总、数据透视表、图表等'],
    [`${s.slides}操作题`, '20 分', '版式与母版、主题、动画与切换、SmartArt、超链接、放映设置等'],
  ];
  // Cells come out in tuple order, which has to match the three header cells.
  return `<table>
<thead><tr><th>题型</th><th>分值</th><th>主要内容</th></tr></thead>
<tbody>
${rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n')}
</tbody>
</table>`;
}

/**
 * The links count on the trailing slash. From /ncre/kelvra/, 'guide/' leads to
 * /ncre/kelvra/guide/; read without the slash, the same link would lead to /ncre/guide/. The FAQ
 * link names the 'kelvra' folder for both subjects.
 */
export function navPage(s: SubjectSite): SitePage {
  return {
    title: `考试导航 · ${s.name}`,
    body: `<h1>${s.fullName} · 考试导航</h1>
<div class="card">
<h2>考试概况</h2>
<ul>
<li><b>考试方式</b>：上机考试，考试时长 120 分钟，满分 100 分，60 分及以上为合格。</li>
<li><b>成绩等级</b>：60–79 分为合格，80–89 分为良好，90–100 分为优秀。</li>
<li><b>考试环境</b>：${s.software}（以当年考试大纲为准）。</li>
<li><b>考试时间</b>：通常每年 3 月和 9 月各一次，部分地区另有加考，具体以各省级承办机构的通知为准。</li>
</ul>
</div>
<h2>题型与分值</h2>
${scoreTable(s)}
<h2>报考流程</h2>
<ol>
<li>关注所在省份考试机构发布的报名通知，通常在考前两个月左右开放报名。</li>
<li>在全国计算机等级考试官方报名系统注册并填写报名信息、上传照片。</li>
<li>按要求缴费后等待审核，考前一周左右打印准考证。</li>
<li>携带准考证和有效身份证件按时参加考试。</li>
</ol>
<h2>继续阅读</h2>
<ul>
<li><a href="guide/">${s.name} 备考指南</a></li>
<li><a href="../common/">公共基础知识 核心考点梳理</a></li>
<li><a href="../kelvra/faq.html">常见问题</a></li>
</ul>`,
  };
}

/**
 * This page sits one folder below `navPage`, hence '../' for the way back and '../../common/' for
 * the shared page. The 16 marks advised before moving on are out of the 20 that `scoreTable` gives
 * the choice questions. `$A$1` stays literal in the template, since a dollar sign starts a
 * substitution only before a brace.
 */
export function guidePage(s: SubjectSite): SitePage {
  return {
    title: `备考指南 · ${s.name}`,
    body: `<h1>${s.fullName} · 备考指南</h1>
<p class="meta">建议备考周期：4–6 周，每天 1–2 小时。</p>
<h2>第一阶段：选择题打基础（约 1 周）</h2>
<ul>
<li>在 App 的“专项练习”中按顺序完成九个专题，先用背题模式浏览，再用答题模式检验。</li>
<li>公共基础知识的考点相对固定：栈与队列、二叉树的性质、排序的比较次数、软件测试方法、E-R 图与关系运算是高频考点。</li>
<li>每天把错题本里的题目再做一遍，直到能说出每个选项错在哪里。</li>
</ul>
<h2>第二阶段：操作题逐个突破（约 3 周）</h2>
<h3>${s.word}</h3>
<ul>
<li>熟练使用样式统一标题格式，再用样式自动生成目录。</li>
<li>掌握“分节符（下一页）”与“链接到前一节”的配合，实现不同节使用不同页眉页脚和页码格式。</li>
<li>练习题注、交叉引用、脚注尾注和邮件合并。</li>
</ul>
<h3>${s.sheet}</h3>
<ul>
<li>牢记相对引用、绝对引用（$A$1）与混合引用的区别，拖动填充前先检查引用方式。</li>
<li>重点函数：SUM、AVERAGE、IF、COUNTIF(S)、SUMIF(S)、AVERAGEIF(S)、VLOOKUP、RANK、MID、LEFT、TEXT、DATEDIF。</li>
<li>分类汇总前先按分类字段排序；数据透视表注意行、列、值字段的拖放位置。</li>
</ul>
<h3>${s.slides}</h3>
<ul>
<li>修改所有幻灯片的统一格式时使用幻灯片母版。</li>
<li>分清“动画”（对象的进入、强调、退出）与“切换”（幻灯片之间的过渡效果）。</li>
<li>练习 SmartArt 转换、超链接与动作按钮、排练计时和自定义放映。</li>
</ul>
<h2>第三阶段：模拟考试（约 1 周）</h2>
<ul>
<li>用 App 的“模拟考试”限时完成选择题，成绩稳定在 16 分以上再进入下一步。</li>
<li>在电脑上按 120 分钟完整模拟操作题，考后对照评分点检查遗漏。</li>
</ul>
<h2>考场提示</h2>
<ul>
<li>选择题一旦离开选择题界面通常不能再次进入，请先检查完所有选择题再开始操作题。</li>
<li>操作题要保存在考生文件夹中，文件名和保存类型必须与题目要求一致，每完成一步随手保存。</li>
</ul>
<p><a href="../">返回考试导航</a> · <a href="../../common/">公共基础知识</a></p>`,
  };
}

/**
 * Takes no subject, as both subjects' pages link to this one; its closing links lead back to each
 * of them.
 */
export function commonKnowledgePage(): SitePage {
  // Each entry is a heading with its points. The points use sub and sup elements for indices and
  // powers, so they must not be escaped on the way out, and a literal less-than sign would have to
  // be written as an entity.
  const sections: [string, string[]][] = [
    [
      '数据结构与算法',
      [
        '算法的四个基本特征：可行性、确定性、有穷性、拥有足够的情报；复杂度分为时间复杂度和空间复杂度，二者没有必然联系。',
        '数据结构分为逻辑结构（线性结构、非线性结构）和存储结构（顺序、链式、索引、散列）。',
        '栈：只在栈顶插入删除，后进先出；队列：队尾插入、队头删除，先进先出。循环队列是队列的顺序存储结构。',
        '二叉树：第 k 层最多 2<sup>k-1</sup> 个结点；深度为 m 的二叉树最多 2<sup>m</sup>-1 个结点；叶子结点数 n<sub>0</sub> = 度为 2 的结点数 n<sub>2</sub> + 1。',
        '遍历：前序（根左右）、中序（左根右）、后序（左右根）。',
        '查找：顺序查找最坏比较 n 次；二分查找要求顺序存储的有序表，最坏比较约 log<sub>2</sub>n 次。',
        '排序：冒泡、简单选择、直接插入排序最坏比较 n(n-1)/2 次；堆排序最坏 O(nlog<sub>2</sub>n)。',
      ],
    ],
    [
      '程序设计基础',
      [
        '结构化程序设计的三种基本结构：顺序、选择、循环；原则是自顶向下、逐步求精、模块化、限制使用 goto 语句。',
        '面向对象的基本概念：对象、类、实例、消息、继承、多态；封装使对象内部细节对外隐藏。',
      ],
    ],
    [
      '软件工程基础',
      [
        '软件生命周期：定义阶段（可行性研究、需求分析）、开发阶段（概要设计、详细设计、编码、测试）、维护阶段。',
        '需求分析的主要工具：数据流图（DFD）、数据字典（DD）、判定树、判定表；需求分析阶段产生《软件需求规格说明书》。',
        '模块设计追求高内聚、低耦合。',
        '黑盒测试：等价类划分、边界值分析、错误推测、因果图；白盒测试：逻辑覆盖、基本路径测试。',
        '程序调试的任务是诊断和改正错误，由开发人员完成；软件测试的目的是发现错误。',
      ],
    ],
    [
      '数据库设计基础',
      [
        '数据管理经历人工管理、文件系统、数据库系统三个阶段；数据库系统（DBS）包含数据库（DB）和数据库管理系统（DBMS）。',
        '三级模式：外模式（用户模式）、模式（概念模式）、内模式（存储模式）；两级映射保证数据的逻辑独立性和物理独立性。',
        'E-R 图中实体用矩形、属性用椭圆、联系用菱形表示；实体间的联系有一对一、一对多、多对多。',
        '关系运算：选择（取行）、投影（取列）、连接、并、交、差、笛卡尔积。',
        '数据库设计阶段：需求分析、概念设计（E-R 图）、逻辑设计（转换为关系模式）、物理设计。',
      ],
    ],
    [
      '计算机系统知识',
      [
        '冯·诺依曼结构的计算机由运算器、控制器、存储器、输入设备和输出设备五部分组成，采用存储程序原理。',
        'CPU 由运算器和控制器组成；内存中 RAM 断电后数据丢失，ROM 断电后数据不丢失。',
        '1 KB = 1024 B，1 MB = 1024 KB，1 GB = 1024 MB；标准 ASCII 码用 7 位二进制编码，共 128 个字符。',
        '计算机病毒具有传染性、破坏性、潜伏性、隐蔽性和可触发性。',
      ],
    ],
  ];
  // The outer map makes one card per topic and the inner one a list item per point. Both are
  // joined explicitly, because an array placed straight into a template string would be joined
  // with commas that show on the page.
  return {
    title: '公共基础知识',
    body: `<h1>公共基础知识 · 核心考点梳理</h1>
<p>二级各科目选择题中都有公共基础知识的题目。以下按专题整理了最常考的知识点，可配合 App 中的“专项练习”使用。</p>
${sections
  .map(
    ([heading, points]) => `<div class="card">
<h2>${heading}</h2>
<ul>
${points.map((p) => `<li>${p}</li>`).join('\n')}
</ul>
</div>`,
  )
  .join('\n')}
<p><a href="../kelvra/">二级MS Office 考试导航</a> · <a href="../wpsoffice/">二级WPS Office 考试导航</a></p>`,
  };
}
